// A web address inside a message's text, on a phone: pressed, it goes to the device's opener,
// which refuses anything but a web link.
import { Text } from 'react-native';

import { openMessageLink } from './messageLinkOpener';
import { linkStyles, type MessageLinkProps } from './messageLinkStyle';

export function MessageLink({ url, text }: MessageLinkProps) {
  return (
    <Text role="link" style={linkStyles.link} onPress={() => void openMessageLink(url)}>
      {text}
    </Text>
  );
}
