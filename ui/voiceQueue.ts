// Which voice message plays after another: the next voice message of the same sender further
// down the conversation that has not been played here yet. Pure.

type Voice = { id: string; type: string; isMine: boolean; senderId?: string; senderName: string };

const senderOf = (m: Voice) => (m.isMine ? 'me' : (m.senderId ?? m.senderName));

/** The voice message to play once `id` has ended, if any. */
export function nextVoiceAfter<M extends Voice>(
  messages: readonly M[],
  id: string,
  played: ReadonlySet<string>,
): M | undefined {
  const at = messages.findIndex((m) => m.id === id);
  if (at === -1) return undefined;
  const sender = senderOf(messages[at]);
  return messages
    .slice(at + 1)
    .find((m) => m.type === 'voice' && senderOf(m) === sender && !played.has(m.id));
}

/** The speeds a voice message plays at, in the order a press steps through them. */
export const SPEEDS = [1, 1.5, 2] as const;

export const nextSpeed = (rate: number): number =>
  SPEEDS[(SPEEDS.indexOf(rate as (typeof SPEEDS)[number]) + 1) % SPEEDS.length];

/** "1×", "1,5×", "2×". */
export const speedLabel = (rate: number): string => `${String(rate).replace('.', ',')}×`;
