// The status line of a conversation's header, from who is there and who is typing: typing first,
// then presence, else the screen's own subtitle (a group's message count). Pure: texts in, text
// out.
import { STRINGS } from './strings';

export type LiveView = {
  /** How many other members are in the conversation now. */
  othersOnline: number;
  /** The names of those typing now, in the order first heard (one-to-one: any name). */
  typingNames: readonly string[];
};

export type HeaderStatus = { text: string; lit: boolean };

export function headerStatus(
  isGroup: boolean,
  live: LiveView | undefined,
  subtitle: string | undefined,
): HeaderStatus {
  const { othersOnline = 0, typingNames = [] } = live ?? {};
  const lit = othersOnline > 0;
  if (typingNames.length > 0) {
    const text = isGroup ? STRINGS.chatHeader.typingNamed(typingNames) : STRINGS.chatHeader.typing;
    return { text, lit };
  }
  if (lit) {
    const text = isGroup ? STRINGS.chatHeader.groupOnline(othersOnline) : STRINGS.chatHeader.online;
    return { text, lit };
  }
  return { text: subtitle ?? '', lit };
}
