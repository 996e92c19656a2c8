// A web address inside a message's text, in the browser: a real anchor, so that it opens in a
// new tab, can be copied or opened from the browser's own menu. The opened page gets no handle
// on this one (noopener) and no address it came from (noreferrer). Anything but a web link
// stays plain text.
import { Text } from 'react-native';

import { isOpenableLink } from './messageLinkOpener';
import { linkStyles, type MessageLinkProps } from './messageLinkStyle';

export function MessageLink({ url, text }: MessageLinkProps) {
  if (!isOpenableLink(url)) return <Text>{text}</Text>;
  // React Native Web draws a Text with `href` as an anchor; the phone types do not know the props.
  const anchor = {
    href: url.trim(),
    hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
  } as object;
  return (
    <Text role="link" style={linkStyles.link} {...anchor}>
      {text}
    </Text>
  );
}
