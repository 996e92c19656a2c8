// The emoji catalogue: the built-in quick emoji row of the composer, a placeholder GIF slot, and
// the parsers for the emoji and GIF import formats. Both formats are one entry per line, fields
// separated by ";":
//
//   emoji:  value;label;tag, tag
//   GIF:    title;url;previewUrl;tag, tag
//
// Lines end at a line feed (a carriage return right before it belongs to the line end; a lone
// carriage return does not end a line). Blank lines are skipped and do not count when entries
// are numbered.

export type EmojiItem = {
  id: string;
  value: string;
  label: string;
  tags: string[];
  source: 'system' | 'imported';
};

export type GifItem = {
  id: string;
  title: string;
  url: string;
  previewUrl: string;
  tags: string[];
  source: 'imported';
};

export const quickEmojis: readonly EmojiItem[] = [
  { id: 'smile', value: '\u{1F600}', label: 'Smile', tags: ['happy'], source: 'system' },
  { id: 'laugh', value: '\u{1F602}', label: 'Laugh', tags: ['funny'], source: 'system' },
  { id: 'heart-eyes', value: '\u{1F60D}', label: 'Love', tags: ['love'], source: 'system' },
  { id: 'fire', value: '\u{1F525}', label: 'Fire', tags: ['hot', 'party'], source: 'system' },
  { id: 'thumbs-up', value: '\u{1F44D}', label: 'Good', tags: ['ok'], source: 'system' },
  { id: 'heart', value: '\u2764\uFE0F', label: 'Heart', tags: ['love'], source: 'system' },
  { id: 'party', value: '\u{1F973}', label: 'Party', tags: ['party'], source: 'system' },
  { id: 'clap', value: '\u{1F44F}', label: 'Clap', tags: ['yes'], source: 'system' },
];

/** The six reactions offered first on a message; the whole catalogue is one tap further. */
export const quickReactions: readonly string[] = [
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F64F}',
];

/** Every emoji of the catalogue, each once: the quick reactions, then the composer's row. */
export const catalogueEmojis = (): string[] => [
  ...new Set([...quickReactions, ...quickEmojis.map((e) => e.value)]),
];

export const gifImportSlots: readonly GifItem[] = [
  {
    id: 'import-placeholder-1',
    title: 'GIF import slot',
    url: '',
    previewUrl: '',
    tags: ['import'],
    source: 'imported',
  },
];

/** The non-blank lines of an import text, trimmed, in order. */
function entryLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

/** The ";"-separated fields of a line, each trimmed. */
function fields(line: string): string[] {
  return line.split(';').map((field) => field.trim());
}

/** Tags from a comma list; "custom" when the line has no tag field at all. */
function tagsFrom(field: string | undefined): string[] {
  if (field === undefined) return ['custom'];
  return field
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag.length > 0);
}

/** Parses emoji import lines ("value;label;tags"). Never fails; bad lines still give an entry. */
export function parseEmojiImport(text: string): EmojiItem[] {
  return entryLines(text ?? '').map((line, n) => {
    const parts = fields(line);
    const value = parts[0];
    // codePointAt reads a surrogate pair as the one character it encodes.
    const codePoint = value.length > 0 ? value.codePointAt(0) : Date.now();
    return {
      id: `imported-emoji-${n}-${codePoint}`,
      value,
      label: parts.length > 1 ? parts[1] : `Emoji ${n + 1}`,
      tags: tagsFrom(parts[2]),
      source: 'imported',
    };
  });
}

/** Parses GIF import lines ("title;url;previewUrl;tags"). Never fails. */
export function parseGifImport(text: string): GifItem[] {
  return entryLines(text ?? '').map((line, n) => {
    const parts = fields(line);
    const url = parts[1] ?? '';
    return {
      id: `imported-gif-${n}-${Date.now()}`,
      title: parts[0],
      url,
      previewUrl: parts.length > 2 ? parts[2] : url,
      tags: tagsFrom(parts[3]),
      source: 'imported',
    };
  });
}
