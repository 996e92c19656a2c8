// The status line of a conversation's header, from who is there and who is typing: typing first,
// then presence, else the screen's own subtitle (a group's members, or when the other person of a
// one-to-one chat was last seen). Pure: texts in, text out.
import { dayLabel, formatDate, formatTime } from './format';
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

/**
 * A group's members as its header names them: the others by name, then the user ("Anna, Bram,
 * Jij"); the header cuts the line to its width. `members` as the chat's info lists them, the
 * user's own name first.
 */
export function memberLine(members: readonly string[]): string {
  const [own, ...others] = members;
  return own === undefined ? '' : [...others, own].join(', ');
}

/**
 * When the other person of a one-to-one chat was last seen, seen at `now`: "laatst gezien vandaag
 * om 14:05", "laatst gezien gisteren om 14:05", else "laatst gezien op 5 mrt"; nothing unknown.
 */
export function lastSeenLine(at: string | undefined, now: Date = new Date()): string | undefined {
  if (!at) return undefined;
  const day = dayLabel(at, now);
  if (!day) return undefined;
  if (day === 'Vandaag') return STRINGS.chatHeader.lastSeenToday(formatTime(at));
  if (day === 'Gisteren') return STRINGS.chatHeader.lastSeenYesterday(formatTime(at));
  return STRINGS.chatHeader.lastSeenOn(formatDate(at));
}
