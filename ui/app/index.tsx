import { Text } from 'react-native';

export default function IndexScreen() {
  return <Text>TARVELO CHAT</Text>;
}
