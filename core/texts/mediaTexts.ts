// What photos, videos and voice messages read as in previews and notices, and the kinds of
// refusal of files that cannot be sent.

export const MEDIA_KINDS = ['image', 'video', 'voice'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export const isMediaKind = (type: string | null | undefined): type is MediaKind =>
  (MEDIA_KINDS as readonly string[]).includes(type ?? '');

/** "0:12", "1:05", "12:00": minutes and seconds of a length, rounded to the nearest second. */
export function clockLength(ms: number | undefined): string {
  const total = Math.max(0, Math.round((Number.isFinite(ms) ? (ms as number) : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * The line a media message reads as in the chat list and in notices: "📷 Foto", "🎥 Video" or
 * "🎤 Spraakbericht (0:12)"; a photo or video with a caption shows the caption after its sign.
 */
export function mediaLabel(
  kind: MediaKind,
  caption: string | null | undefined,
  durationMs?: number,
) {
  const text = (caption ?? '').trim();
  if (kind === 'voice') {
    return durationMs ? `🎤 Spraakbericht (${clockLength(durationMs)})` : '🎤 Spraakbericht';
  }
  const sign = kind === 'image' ? '📷' : '🎥';
  return `${sign} ${text === '' ? (kind === 'image' ? 'Foto' : 'Video') : text}`;
}

/** Why files cannot be sent: each a problem's kind, worded by the screens. */
export type MediaRefusal =
  /** A photo over the cap after it was scaled down. */
  | 'photoTooLarge'
  | 'videoTooLarge'
  /** A file that is neither a photo nor a video the app sends. */
  | 'mediaUnsupported'
  | 'mediaEmpty'
  /** More files at once than one album holds. */
  | 'tooManyMedia'
  /** A file whose size or length could not be read. */
  | 'mediaUnreadable'
  | 'voiceTooLong'
  /** Media need a backend: the demo sends none. */
  | 'signInToSendMedia';
