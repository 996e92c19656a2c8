// Photos, videos and voice messages on their way to the outbox: which files may be sent at all,
// and the entries (row fields and files) that a send of several files makes. Each message keeps
// its files under its own folder, "{chatId}/{messageId}/...", as the storage rules require.
import { problem, type Problem } from '../problem';
import { isMediaKind, type MediaKind, type MediaRefusal } from '../texts/mediaTexts';
import type { OutboxFields, OutboxFile } from './outbox';

/** The storage bucket's upload limit. */
export const MEDIA_MAX_BYTES = 10 * 1024 * 1024;
/** The most files one send takes, as one album. */
export const ALBUM_MAX = 10;
export const VOICE_MIN_MS = 1_000;
export const VOICE_MAX_MS = 15 * 60 * 1_000;
export const VIDEO_MAX_MS = 60 * 60 * 1_000;
/** A voice message keeps at most this many levels. */
export const WAVEFORM_SAMPLES = 64;

const TYPES: Record<MediaKind, Record<string, string>> = {
  image: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' },
  video: { 'video/mp4': 'mp4', 'video/webm': 'webm', 'video/quicktime': 'mov' },
  voice: {
    'audio/webm': 'webm',
    'audio/ogg': 'ogg',
    'audio/mp4': 'm4a',
    'audio/x-m4a': 'm4a',
    'audio/aac': 'aac',
    'audio/mpeg': 'mp3',
    'audio/wav': 'wav',
  },
};
const FILE_NAMES: Record<MediaKind, string> = { image: 'foto', video: 'video', voice: 'spraak' };

/** The file type without its parameters ("audio/webm;codecs=opus" is "audio/webm"). */
export const bareType = (mime: string): string => mime.split(';')[0].trim().toLowerCase();

/**
 * The kind a picked file of this type is sent as, or null when it is neither photo nor video. A
 * picture the device can decode (HEIC from a phone's camera among them) is written anew as a
 * JPEG, so any picture type but a drawing (SVG, which may hold script) goes on to be scaled.
 */
export function pickedKind(mime: string): 'image' | 'video' | null {
  const type = bareType(mime);
  if (type.startsWith('image/') && type !== 'image/svg+xml') return 'image';
  if (type in TYPES.video) return 'video';
  return null;
}

/**
 * Why a picked file cannot be sent, judged before it is read: a type that is neither photo nor
 * video, no bytes, or a video over the cap (a photo is scaled down first, so only its result
 * counts). Null when it may go on.
 */
export function pickedRefusal(mime: string, size: number | undefined): MediaRefusal | null {
  const kind = pickedKind(mime);
  if (!kind) return 'mediaUnsupported';
  if (size === 0) return 'mediaEmpty';
  if (kind === 'video' && size !== undefined && size > MEDIA_MAX_BYTES) {
    return 'videoTooLarge';
  }
  return null;
}

/** A file made ready on the device: scaled, measured, with its placeholder or levels. */
export type PreparedMedia = {
  kind: MediaKind;
  bytes: Uint8Array;
  mime: string;
  width?: number;
  height?: number;
  durationMs?: number;
  /** A base64 ThumbHash of the picture (a video's of its poster frame). */
  placeholder?: string;
  /** A voice message's levels, 0 to 100. */
  waveform?: number[];
  /** A video's poster frame, a JPEG. */
  poster?: { bytes: Uint8Array; mime: string };
};

const positive = (n: number | undefined) => n === undefined || (Number.isInteger(n) && n > 0);

/** Why a prepared file cannot be sent, in Dutch; null when it can. */
export function mediaRefusal(item: PreparedMedia): MediaRefusal | null {
  if (!isMediaKind(item.kind) || !(bareType(item.mime) in TYPES[item.kind])) {
    return 'mediaUnsupported';
  }
  if (item.bytes.byteLength === 0) return 'mediaEmpty';
  if (item.bytes.byteLength > MEDIA_MAX_BYTES) {
    return item.kind === 'video' ? 'videoTooLarge' : 'photoTooLarge';
  }
  if (item.kind === 'image' && (!item.width || !item.height)) return 'mediaUnreadable';
  if (!positive(item.width) || !positive(item.height)) return 'mediaUnreadable';
  if (item.kind === 'video' && !(item.durationMs && item.durationMs > 0)) {
    return 'mediaUnreadable';
  }
  if (item.kind === 'video' && (item.durationMs ?? 0) > VIDEO_MAX_MS) {
    return 'videoTooLarge';
  }
  if (item.kind === 'voice') {
    if ((item.durationMs ?? 0) > VOICE_MAX_MS) return 'voiceTooLong';
    if ((item.durationMs ?? 0) < VOICE_MIN_MS || !item.waveform?.length) {
      return 'mediaUnreadable';
    }
  }
  return null;
}

export type MediaDraft = {
  id: string;
  fields: OutboxFields;
  file: OutboxFile;
  poster?: OutboxFile;
};

/**
 * The outbox entries of one send: each file its own message, several sharing one album, the
 * caption on the first. Refused as a whole when any file cannot go (nothing is sent then).
 */
export function mediaDrafts(
  chatId: string,
  items: readonly PreparedMedia[],
  caption: string,
  newId: () => string,
): { drafts: MediaDraft[] } | { problem: Problem } {
  if (items.length === 0) return { drafts: [] };
  if (items.length > ALBUM_MAX) return { problem: problem('tooManyMedia') };
  for (const item of items) {
    const refusal = mediaRefusal(item);
    if (refusal) return { problem: problem(refusal) };
  }
  const albumId = items.length > 1 ? newId() : undefined;
  const drafts = items.map((item, index): MediaDraft => {
    const id = newId();
    const mime = bareType(item.mime);
    const path = `${chatId}/${id}/${FILE_NAMES[item.kind]}.${TYPES[item.kind][mime]}`;
    const fields: OutboxFields = {
      body: index === 0 ? caption.trim() : '',
      message_type: item.kind,
      media_url: path,
      media_size: item.bytes.byteLength,
      media_mime: mime,
    };
    if (item.width && item.height) {
      fields.media_width = item.width;
      fields.media_height = item.height;
    }
    if (item.durationMs !== undefined) fields.media_duration_ms = Math.round(item.durationMs);
    if (item.placeholder) fields.media_placeholder = item.placeholder;
    if (item.waveform) fields.media_waveform = item.waveform.slice(0, 256);
    if (albumId && item.kind !== 'voice') fields.album_id = albumId;
    const draft: MediaDraft = { id, fields, file: { path, contentType: mime, bytes: item.bytes } };
    if (item.kind === 'video' && item.poster) {
      const posterPath = `${chatId}/${id}/poster.jpg`;
      fields.media_poster_url = posterPath;
      draft.poster = { path: posterPath, contentType: 'image/jpeg', bytes: item.poster.bytes };
    }
    return draft;
  });
  return { drafts };
}

/** Levels for a waveform: `samples` peaks of the readings, scaled so the loudest is 100. */
export function waveformOf(levels: readonly number[], samples = WAVEFORM_SAMPLES): number[] {
  if (levels.length === 0) return [];
  const count = Math.min(samples, levels.length);
  const peaks: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const from = Math.floor((i * levels.length) / count);
    const to = Math.max(from + 1, Math.floor(((i + 1) * levels.length) / count));
    let peak = 0;
    for (let j = from; j < to; j += 1) peak = Math.max(peak, Math.abs(levels[j]) || 0);
    peaks.push(peak);
  }
  const top = Math.max(...peaks);
  return peaks.map((p) => (top > 0 ? Math.round((p / top) * 100) : 0));
}
