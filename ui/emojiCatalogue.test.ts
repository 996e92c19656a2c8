import {
  gifImportSlots,
  parseEmojiImport,
  parseGifImport,
  quickEmojis,
  type EmojiItem,
} from './emojiCatalogue';

const NOW = 1_767_000_000_123;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('quick emoji row', () => {
  it('holds the eight system emoji in order, the heart with its variation selector', () => {
    expect(quickEmojis.map((e) => e.id)).toEqual([
      'smile',
      'laugh',
      'heart-eyes',
      'fire',
      'thumbs-up',
      'heart',
      'party',
      'clap',
    ]);
    expect(quickEmojis.find((e) => e.id === 'heart')?.value).toBe('\u2764\uFE0F');
    expect(quickEmojis.find((e) => e.id === 'fire')?.tags).toEqual(['hot', 'party']);
    expect(quickEmojis.every((e) => e.source === 'system')).toBe(true);
  });

  it('has one empty GIF placeholder slot', () => {
    expect(gifImportSlots).toEqual([
      {
        id: 'import-placeholder-1',
        title: 'GIF import slot',
        url: '',
        previewUrl: '',
        tags: ['import'],
        source: 'imported',
      },
    ]);
  });
});

describe('parseEmojiImport', () => {
  const item = (id: string, value: string, label: string, tags: string[]): EmojiItem => ({
    id,
    value,
    label,
    tags,
    source: 'imported',
  });

  it.each([
    [
      'value, label and tags',
      '🔥;Fire;hot, party',
      [item('imported-emoji-0-128293', '🔥', 'Fire', ['hot', 'party'])],
    ],
    ['value only', '👍', [item('imported-emoji-0-128077', '👍', 'Emoji 1', ['custom'])]],
    ['empty label and empty tag field', '🥳;;', [item('imported-emoji-0-129395', '🥳', '', [])]],
    [
      'label without tag field',
      '😀;Smile',
      [item('imported-emoji-0-128512', '😀', 'Smile', ['custom'])],
    ],
    ['empty value', ';Leeg', [item(`imported-emoji-0-${NOW}`, '', 'Leeg', ['custom'])]],
    [
      'fields beyond the third ignored, tags trimmed and empty parts dropped',
      ' A ; B ; x , ,y ;extra',
      [item('imported-emoji-0-65', 'A', 'B', ['x', 'y'])],
    ],
  ])('%s', (_case, input, expected) => {
    expect(parseEmojiImport(input)).toEqual(expected);
  });

  it.each([
    ['empty text', ''],
    ['only blank lines', '\n   \r\n\t\n'],
  ])('%s gives no entries', (_case, input) => {
    expect(parseEmojiImport(input)).toEqual([]);
  });

  it('skips blank lines without counting them and numbers labels by kept line', () => {
    const items = parseEmojiImport('\n😀\n\n   \n😂\r\n\r\n👍');
    expect(items.map((e) => [e.id, e.label])).toEqual([
      ['imported-emoji-0-128512', 'Emoji 1'],
      ['imported-emoji-1-128514', 'Emoji 2'],
      ['imported-emoji-2-128077', 'Emoji 3'],
    ]);
  });

  it.each([
    ['CRLF ends a line', '😀\r\n😂', ['😀', '😂']],
    ['a lone CR does not', '😀\r😂', ['😀\r😂']],
  ])('%s', (_case, input, values) => {
    expect(parseEmojiImport(input).map((e) => e.value)).toEqual(values);
  });
});

describe('parseGifImport', () => {
  it.each([
    [
      'all four fields',
      'Dans;https://g.example/d.gif;https://g.example/d.png;feest, dans',
      {
        title: 'Dans',
        url: 'https://g.example/d.gif',
        previewUrl: 'https://g.example/d.png',
        tags: ['feest', 'dans'],
      },
    ],
    [
      'no preview: it copies the url',
      'Dans;https://g.example/d.gif',
      {
        title: 'Dans',
        url: 'https://g.example/d.gif',
        previewUrl: 'https://g.example/d.gif',
        tags: ['custom'],
      },
    ],
    [
      'present but empty preview stays empty',
      'Dans;https://g.example/d.gif;;x',
      { title: 'Dans', url: 'https://g.example/d.gif', previewUrl: '', tags: ['x'] },
    ],
    ['title and one ";"', 'Dans;', { title: 'Dans', url: '', previewUrl: '', tags: ['custom'] }],
    ['title only', 'Dans', { title: 'Dans', url: '', previewUrl: '', tags: ['custom'] }],
    [
      'leading ";" gives an empty title',
      ';https://g.example/a.gif',
      {
        title: '',
        url: 'https://g.example/a.gif',
        previewUrl: 'https://g.example/a.gif',
        tags: ['custom'],
      },
    ],
    [
      'empty tag field gives no tags',
      'A;u;p;',
      { title: 'A', url: 'u', previewUrl: 'p', tags: [] },
    ],
  ])('%s', (_case, input, expected) => {
    expect(parseGifImport(input)).toEqual([
      { id: `imported-gif-0-${NOW}`, source: 'imported', ...expected },
    ]);
  });

  it('numbers the kept lines only', () => {
    expect(parseGifImport('A\r\n\r\n  \nB').map((g) => g.id)).toEqual([
      `imported-gif-0-${NOW}`,
      `imported-gif-1-${NOW}`,
    ]);
  });
});
