import { COLORS, SENDER_COLORS, TONES } from './theme';

/** An "rgba(r,g,b,a)" colour laid over an opaque hex ground, as hex; a hex colour as it is. */
function over(color: string, ground: string): string {
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  if (!rgba) return color;
  const alpha = Number(rgba[4]);
  const channel = (i: number) =>
    Math.round(
      alpha * Number(rgba[i + 1]) + (1 - alpha) * parseInt(ground.slice(1 + 2 * i, 3 + 2 * i), 16),
    );
  return `#${[0, 1, 2].map((i) => channel(i).toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG 2 contrast ratio of two sRGB hex colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Every pairing of small text and its ground that the screens draw.
test.each([
  ['muted on background', COLORS.muted, COLORS.background],
  ['lifted muted on surface', TONES.mutedOnSurface, COLORS.surface],
  ['soft text on surface', COLORS.textSoft, COLORS.surface],
  ['gold on surface', COLORS.gold, COLORS.surface],
  ['background on gold', COLORS.background, COLORS.gold],
  ['error notes on background', TONES.errorText, COLORS.background],
  ['delete label on background', TONES.deleteText, COLORS.background],
  ['destructive alert button on surface', TONES.destructiveText, COLORS.surface],
])('%s reaches 4.5:1', (_pair, text, ground) => {
  expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
});

// Marks and glyphs are icons: at least 3:1 against what they sit on (a bubble, a button).
test.each([
  ['the read mark on an own bubble', TONES.readTick, COLORS.gold],
  ['the sent, pending and failed marks on an own bubble', TONES.ownMeta, COLORS.gold],
  ["an attachment's glyph on an own bubble", COLORS.background, COLORS.gold],
  ["an attachment's glyph on another's bubble", COLORS.gold, COLORS.surface],
  ['the handset on the green accept button', COLORS.background, COLORS.success],
  ['the handset on the red decline button', COLORS.text, TONES.hangUp],
])('%s reaches 3:1', (_icon, color, bubble) => {
  expect(contrast(over(color, bubble), bubble)).toBeGreaterThanOrEqual(3);
});

test('the read mark stays told apart from the sent mark beside it', () => {
  const read = over(TONES.readTick, COLORS.gold);
  const sent = over(TONES.ownMeta, COLORS.gold);
  expect(read).not.toBe(sent);
  // Blue: its blue channel leads, which the sent mark's does not.
  const blueLeads = (hex: string) => parseInt(hex.slice(5, 7), 16) > parseInt(hex.slice(1, 3), 16);
  expect([blueLeads(read), blueLeads(sent)]).toEqual([true, false]);
});

test('muted is lifted no more than needed: the theme value itself falls short on surface', () => {
  expect(contrast(COLORS.muted, COLORS.surface)).toBeLessThan(4.5);
  const down = (hex: string) =>
    `#${[1, 3, 5].map((i) => (parseInt(hex.slice(i, i + 2), 16) - 1).toString(16)).join('')}`;
  expect(contrast(down(TONES.mutedOnSurface), COLORS.surface)).toBeLessThan(4.5);
});

test.each(SENDER_COLORS.map((color) => [color]))(
  'sender name colour %s reaches 4.5:1 on the bubble',
  (color) => {
    expect(contrast(color, COLORS.surface)).toBeGreaterThanOrEqual(4.5);
  },
);

test('the sender name colours are told apart: no two alike', () => {
  expect(new Set(SENDER_COLORS.map((c) => c.toLowerCase())).size).toBe(SENDER_COLORS.length);
});
