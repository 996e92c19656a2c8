import { isFewEmoji, linkParts } from './messageText';

describe('linkParts', () => {
  test.each<[string, string, [string, string?][]]>([
    ['plain text', 'Hallo daar', [['Hallo daar']]],
    [
      'a link in a sentence, its full stop outside',
      'Kijk op https://tarvelo.example/reis?id=3.',
      [
        ['Kijk op '],
        ['https://tarvelo.example/reis?id=3', 'https://tarvelo.example/reis?id=3'],
        ['.'],
      ],
    ],
    ['http stays http', 'http://a.example', [['http://a.example', 'http://a.example']]],
    [
      'a www. address opens over https',
      'www.a.example',
      [['www.a.example', 'https://www.a.example']],
    ],
    [
      'in brackets, the bracket stays outside',
      '(zie www.a.example/x)',
      [['(zie '], ['www.a.example/x', 'https://www.a.example/x'], [')']],
    ],
    [
      'two links',
      'https://a.example en https://b.example!',
      [
        ['https://a.example', 'https://a.example'],
        [' en '],
        ['https://b.example', 'https://b.example'],
        ['!'],
      ],
    ],
    ['upper case scheme', 'HTTPS://A.EXAMPLE', [['HTTPS://A.EXAMPLE', 'HTTPS://A.EXAMPLE']]],
    [
      'no other schemes',
      'javascript:alert(1) intent://x ftp://x',
      [['javascript:alert(1) intent://x ftp://x']],
    ],
    ['a scheme alone is no link', 'https:// of www.', [['https:// of www.']]],
    ['inside a word it is no link', 'awww.nee xhttps://nee', [['awww.nee xhttps://nee']]],
    [
      'after a line break',
      'regel\nwww.a.example',
      [['regel\n'], ['www.a.example', 'https://www.a.example']],
    ],
  ])('%s', (_case, text, expected) => {
    const parts = linkParts(text);
    expect(parts.map((p) => (p.url ? [p.text, p.url] : [p.text]))).toEqual(expected);
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });
});

describe('isFewEmoji', () => {
  test.each<[string, string, boolean]>([
    ['one', '😀', true],
    ['three', '😀🔥👍', true],
    ['four', '😀🔥👍🎉', false],
    ['spaces around and between', ' 😀 🔥 ', true],
    ['a heart with its variation selector', '\u2764\uFE0F', true],
    ['a skin tone belongs to its hand', '👍🏽👍🏽👍🏽', true],
    ['a family joined by zero-width joiners is one', '👨\u200D👩\u200D👧\u200D👦', true],
    ['three families', '👨\u200D👩\u200D👧👨\u200D👩\u200D👧👨\u200D👩\u200D👧', true],
    ['flags are two letters each', '🇳🇱🇧🇪', true],
    ['a keycap', '1\uFE0F\u20E3', true],
    ['a tagged flag', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', true],
    ['text beside it', 'ok 😀', false],
    ['a digit alone', '1', false],
    ['a text-style symbol', '©', false],
    ['empty', '', false],
    ['only spaces', '   ', false],
    ['punctuation', '😀!', false],
  ])('%s', (_case, text, expected) => {
    expect(isFewEmoji(text)).toBe(expected);
  });
});
