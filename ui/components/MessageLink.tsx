// A web address inside a message's text, on a phone: pressed, it goes to the device's opener,
// which refuses anything but a web link.
import { StyleSheet, Text } from 'react-native';

import { openMessageLink } from './messageLinkOpener';

export type MessageLinkProps = { url: string; text: string };

export function MessageLink({ url, text }: MessageLinkProps) {
  return (
    <Text role="link" style={styles.link} onPress={() => void openMessageLink(url)}>
      {text}
    </Text>
  );
}

export const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
