// The facts of a photo, video or voice message, from its row to the screen record and back (the
// device keeps rows made from what the lists hold). Rows read back from the device may hold
// anything, so each column is taken only when it has the type it should.
import type { Message } from '../../backend/rows';
import { isMediaKind } from '../texts/mediaTexts';
import type { ChatMessage, MessageMedia } from './types';

const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
const text = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;
const levels = (v: unknown): number[] | undefined =>
  Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'number' && Number.isFinite(x))
    ? v.map((x: number) => Math.max(0, Math.min(100, x)))
    : undefined;

/** The media facts of a row of a media kind; undefined for any other message. */
export function mediaOf(
  row: Message,
  links: ReadonlyMap<string, string>,
): MessageMedia | undefined {
  if (!isMediaKind(row.message_type)) return undefined;
  const media: MessageMedia = {};
  const take = <K extends keyof MessageMedia>(key: K, value: MessageMedia[K] | undefined) => {
    if (value !== undefined) media[key] = value;
  };
  take('width', count(row.media_width));
  take('height', count(row.media_height));
  take('durationMs', count(row.media_duration_ms));
  take('size', count(row.media_size));
  take('mime', text(row.media_mime));
  take('placeholder', text(row.media_placeholder));
  take('waveform', levels(row.media_waveform));
  take('albumId', text(row.album_id));
  const poster = text(row.media_poster_url);
  if (poster) {
    media.posterPath = poster;
    take('posterUrl', links.get(poster));
  }
  return media;
}

/** The media columns of a row, from the facts its screen record holds. */
export function mediaColumns(m: Pick<ChatMessage, 'media'>): Partial<Message> {
  const media = m.media;
  if (!media) return {};
  return {
    media_width: media.width ?? null,
    media_height: media.height ?? null,
    media_duration_ms: media.durationMs ?? null,
    media_size: media.size ?? null,
    media_mime: media.mime ?? null,
    media_placeholder: media.placeholder ?? null,
    media_waveform: media.waveform ?? null,
    media_poster_url: media.posterPath ?? null,
    album_id: media.albumId ?? null,
  };
}

/** The storage paths of the poster frames among the rows. */
export function posterPaths(rows: readonly Message[]): string[] {
  const paths: string[] = [];
  for (const row of rows) {
    const poster = text(row.media_poster_url);
    if (poster && isMediaKind(row.message_type)) paths.push(poster);
  }
  return paths;
}
