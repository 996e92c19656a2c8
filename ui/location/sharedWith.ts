// Which chats a live location can be shared in, and the names of those the user's share goes to.
import type { ChatSummary, LiveLocationShare } from '../../core/state/types';

export type ChatChoice = { id: string; title: string };

/** The user's chats, then groups, each once, in the order their lists show them. */
export function shareChoices(
  chats: readonly ChatSummary[],
  groups: readonly ChatSummary[],
): ChatChoice[] {
  const seen = new Set<string>();
  const choices: ChatChoice[] = [];
  for (const chat of [...chats, ...groups]) {
    if (seen.has(chat.id)) continue;
    seen.add(chat.id);
    choices.push({ id: chat.id, title: chat.title });
  }
  return choices;
}

/**
 * The names of the chats the user's own share goes to, in the order of the choices; a chat the
 * lists do not hold (yet) is left out.
 */
export function sharedWithNames(
  shares: readonly LiveLocationShare[],
  choices: readonly ChatChoice[],
): string[] {
  const own = shares.find((share) => share.chatIds !== undefined);
  if (!own?.chatIds) return [];
  const picked = new Set(own.chatIds);
  return choices.filter((choice) => picked.has(choice.id)).map((choice) => choice.title);
}
