/*
 * Checks how the media columns of a message row become the `media` facts of a screen record, and
 * how those facts turn back into columns and into a preview line. Rows pass through
 * `messageFromRow` by way of `shown`, with fixed links for one photo and one poster.
 * `mediaColumns` is then tested as the way back, and `previewOf` on the same records.
 */
import type { Chat, Message } from '../../backend/rows';
import { messageFromRow, previewOf } from './mapping';
import { mediaColumns } from './mediaFacts';

const ME = 'u-me';
const NOW = '2027-01-04T10:00:00.000Z';
const CHAT: Chat = { id: 'c1', title: 'Bram', is_group: true, created_by: ME, created_at: NOW };
const row = (over: Partial<Message>): Message => ({
  id: 'm1',
  chat_id: 'c1',
  sender_id: 'u-bram',
  body: '',
  message_type: 'image',
  media_url: 'c1/m1/foto.jpg',
  latitude: null,
  longitude: null,
  created_at: NOW,
  media_width: 1600,
  media_height: 1200,
  media_size: 1000,
  media_mime: 'image/jpeg',
  media_placeholder: 'k0oGLQaSVsN0BVhn2oq2Z5SQUQcZ',
  ...over,
});
const LINKS = new Map([
  ['c1/m1/foto.jpg', 'https://files/foto'],
  ['c1/m1/poster.jpg', 'https://files/poster'],
]);
/**
 * No people are passed, so the sender's name falls back to "Groepslid"; the preview cases put
 * their own name in its place.
 */
const shown = (r: Message) => messageFromRow(r, CHAT, ME, LINKS, NOW);

test('a photo row shows its size and placeholder before the file, with a fresh link', () => {
  expect(shown(row({ album_id: 'a1' }))).toMatchObject({
    type: 'image',
    mediaUrl: 'https://files/foto',
    mediaPath: 'c1/m1/foto.jpg',
    media: {
      width: 1600,
      height: 1200,
      placeholder: 'k0oGLQaSVsN0BVhn2oq2Z5SQUQcZ',
      albumId: 'a1',
    },
  });
  // The poster is signed apart from the file itself, so it needs its own entry in `LINKS`.
  const clip = shown(
    row({ message_type: 'video', media_poster_url: 'c1/m1/poster.jpg', media_duration_ms: 8000 }),
  );
  expect(clip.media).toMatchObject({
    posterPath: 'c1/m1/poster.jpg',
    posterUrl: 'https://files/poster',
    durationMs: 8000,
  });
});

test('the media facts a screen record holds give the same row columns back; damaged columns are left out', () => {
  for (const r of [
    row({ album_id: 'a1' }),
    row({ message_type: 'voice', media_waveform: [0, 40, 100], media_duration_ms: 12_000 }),
    row({ message_type: 'video', media_poster_url: 'c1/m1/poster.jpg', media_duration_ms: 8000 }),
  ]) {
    const message = shown(r);
    // Keeps the type and the file path but none of the media facts. Whatever the second record
    // shows of size, placeholder, waveform, poster or duration must have come from `mediaColumns`.
    const bare = row({ message_type: r.message_type, media_width: null, media_height: null });
    expect(
      shown({
        ...bare,
        media_size: null,
        media_mime: null,
        media_placeholder: null,
        ...mediaColumns(message),
      }),
    ).toEqual(message);
  }
  // `as never` lets values of the wrong type past the compiler. Each bad column is dropped by
  // itself, so the valid size and mime type remain.
  const damaged = shown(
    row({
      media_width: 'wide' as never,
      media_height: -1,
      media_waveform: ['loud'] as never,
      media_placeholder: 7 as never,
    }),
  );
  expect(damaged.media).toEqual({ size: 1000, mime: 'image/jpeg' });
  // A message of another kind has no media facts, whatever its row holds.
  expect(shown(row({ message_type: 'text', media_url: null })).media).toBeUndefined();
});

// A caption replaces the word for the kind. Only voice messages show their length: 12,400 ms gives
// 0:12, while the video's 8,000 ms does not appear.
test.each<[string, Partial<Message>, string]>([
  ['a photo', {}, 'Bram: 📷 Foto'],
  ['a photo with a caption', { body: 'Uitzicht' }, 'Bram: 📷 Uitzicht'],
  ['a video', { message_type: 'video', media_duration_ms: 8000 }, 'Bram: 🎥 Video'],
  [
    'a voice message with its length',
    { message_type: 'voice', media_duration_ms: 12_400 },
    'Bram: 🎤 Spraakbericht (0:12)',
  ],
  [
    'a voice message of 15 minutes',
    { message_type: 'voice', media_duration_ms: 900_000 },
    'Bram: 🎤 Spraakbericht (15:00)',
  ],
])('the preview of %s', (_what, over, expected) => {
  // Passing true for a group is what puts the sender's name before the label.
  expect(previewOf({ ...shown(row(over)), senderName: 'Bram' }, true)).toBe(expected);
});
