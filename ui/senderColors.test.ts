import { senderColor } from './senderColors';
import { SENDER_COLORS } from './theme';

const ids = Array.from(
  { length: 60 },
  (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
);

test('a member keeps one colour, and it comes from the palette', () => {
  for (const id of ids) {
    expect(senderColor(id)).toBe(senderColor(id));
    expect(SENDER_COLORS).toContain(senderColor(id));
  }
});

test('members spread over the whole palette, none taking most of it', () => {
  const counts = new Map<string, number>();
  for (const id of ids) counts.set(senderColor(id), (counts.get(senderColor(id)) ?? 0) + 1);
  expect(counts.size).toBe(SENDER_COLORS.length);
  expect(Math.max(...counts.values())).toBeLessThan(ids.length / 3);
});
