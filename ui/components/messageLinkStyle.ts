// How a web address inside a message's text is drawn, on phones and in the browser alike.
import { StyleSheet } from 'react-native';

export const linkStyles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});

export type MessageLinkProps = { url: string; text: string };
