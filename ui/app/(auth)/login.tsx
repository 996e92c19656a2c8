import { TitleOnly } from '../../components/TitleOnly';

export default function Screen() {
  return <TitleOnly title="Inloggen" />;
}
