/**
 * Initials of a name: split at U+0020 only, take the first UTF-16 code unit of each non-empty
 * piece, keep the first two units and upper-case them (which may lengthen them: ß gives SS).
 * A name starting with an emoji outside the BMP contributes only its high surrogate.
 */
export function initials(name: string): string {
  return name
    .split(' ')
    .map((piece) => (piece.length > 0 ? piece[0] : ''))
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

/**
 * The initials as the avatar draws them. Each piece gives one code unit, so a surrogate here is
 * half of a character (what an emoji at the start of a word leaves): it has no glyph of its own
 * and is left out.
 */
export function drawnInitials(name: string): string {
  return initials(name).replace(/[\uD800-\uDFFF]/g, '');
}
