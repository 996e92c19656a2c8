// How the text of a message is drawn: which of its parts are web links, and whether it is only a
// few emoji (drawn large). Pure: text in, answer out.

/** A stretch of message text; `url` is the web address it opens, for a link. */
export type TextPart = { text: string; url?: string };

// A link starts at "http://", "https://" or "www." after the text's start, a space or an opening
// bracket or quote, and runs to the next space. Punctuation closing a sentence or a bracket stays
// outside.
const LINK = /(^|[\s(<"'[{])((?:https?:\/\/|www\.)[^\s<>"]+)/gi;
const TRAILING = /[.,;:!?'")\]}>]+$/;

/** The address a link text opens: a "www." address as https; absent when it is no web address. */
function addressOf(link: string): string | undefined {
  const url = /^www\./i.test(link) ? `https://${link}` : link;
  // Something must follow the scheme or the "www.".
  return /^https?:\/\/[^\s/?#.]+[^\s]*$/i.test(url) && !/^https?:\/\/www\.$/i.test(url)
    ? url
    : undefined;
}

/** The text in order, split into plain stretches and web links; joined back it is the text. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(LINK)) {
    const start = (match.index ?? 0) + match[1].length;
    const link = match[2].replace(TRAILING, '');
    const url = addressOf(link);
    if (!url) continue;
    if (start > plainFrom) parts.push({ text: text.slice(plainFrom, start) });
    parts.push({ text: link, url });
    plainFrom = start + link.length;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom) });
  return parts;
}

// One emoji as a person sees it: a flag (two regional indicators), a keycap, or a pictograph in
// emoji presentation (by default or through U+FE0F) with its skin tone or tag sequence, joined to
// further ones by zero-width joiners.
const PICTOGRAPH = '(?:\\p{Emoji_Presentation}|\\p{Extended_Pictographic}\\uFE0F)';
const JOINED = '\\p{Extended_Pictographic}';
const TRIMMINGS = '(?:\\uFE0F|\\p{Emoji_Modifier}|[\\u{E0020}-\\u{E007F}])*';
const EMOJI = `(?:\\p{Regional_Indicator}{2}|[0-9#*]\\uFE0F?\\u20E3|${PICTOGRAPH}${TRIMMINGS}(?:\\u200D${JOINED}${TRIMMINGS})*)`;
const FEW_EMOJI = new RegExp(`^\\s*(?:${EMOJI}\\s*){1,3}$`, 'u');

/** Whether the text is one to three emoji and nothing else but spaces. */
export function isFewEmoji(text: string): boolean {
  return FEW_EMOJI.test(text);
}
