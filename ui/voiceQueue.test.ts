/*
 * Checks which voice message follows another and how the speed button cycles, using plain objects
 * and no player.
 */
import { nextSpeed, nextVoiceAfter, speedLabel } from './voiceQueue';

const m = (id: string, type: string, who: string) => ({
  id,
  type,
  isMine: who === 'me',
  senderId: who === 'me' ? undefined : who,
  senderName: who,
});

const LIST = [
  m('v1', 'voice', 'bram'),
  m('t1', 'text', 'bram'),
  m('v2', 'voice', 'anouk'),
  m('v3', 'voice', 'bram'),
  m('v4', 'voice', 'bram'),
  m('v5', 'voice', 'me'),
];

// From v1, v2 is passed over for its sender; with v3 already played, the answer moves on to v4.
test.each<[string, string, string[], string | undefined]>([
  ['the next of the same sender, past others’ and texts', 'v1', [], 'v3'],
  ['one played here already is skipped', 'v1', ['v3'], 'v4'],
  ['none left of that sender', 'v4', [], undefined],
  ['own messages follow own', 'v5', [], undefined],
  ['an unknown message', 'nope', [], undefined],
])('%s', (_what, id, played, expected) => {
  expect(nextVoiceAfter(LIST, id, new Set(played))?.id).toBe(expected);
});

test('speeds step 1×, 1,5×, 2× and around', () => {
  // The index wraps: 2 is last, so (2 + 1) % 3 leads back to 1.
  expect([1, 1.5, 2].map(nextSpeed)).toEqual([1.5, 2, 1]);
  expect([1, 1.5, 2].map(speedLabel)).toEqual(['1×', '1,5×', '2×']);
});
