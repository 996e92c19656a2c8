// A stand-in for the icon font in component tests: the font loads asynchronously, so the real
// glyph renders an empty text at first. This one shows the glyph name and keeps props visible.
import { Text } from 'react-native';

export function Ionicons(props: { name: string; testID?: string; style?: unknown }) {
  return (
    <Text testID={props.testID ?? `glyph-${props.name}`} style={props.style as never}>
      {props.name}
    </Text>
  );
}

export default Ionicons;
