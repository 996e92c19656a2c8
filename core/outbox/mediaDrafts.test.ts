/*
 * Exercises the checks and the builder for outgoing media on plain data, with no device or
 * backend. Three fixtures, `photo`, `video` and `voice`, pass `mediaRefusal` as they stand, and a
 * test changes what it wants to see judged. Accepted items go through `mediaDrafts`, which takes
 * its ids from a callback, so a counter makes album ids and storage paths predictable. One test
 * carries the drafts on into `outboxEntryOf`, since what is built here has to survive being stored
 * and read back.
 */
import { problem } from '../problem';
import { outboxEntryOf } from './outbox';
import {
  MEDIA_MAX_BYTES,
  mediaDrafts,
  mediaRefusal,
  pickedRefusal,
  waveformOf,
  type PreparedMedia,
} from './mediaDrafts';

const CHAT = 'c0000000-0000-4000-8000-000000000001';
/**
 * Only the length matters to the checks; none of them reads the contents.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);
/**
 * Overrides are spread last, so `photo({ width: undefined })` really takes the width away instead
 * of falling back to 1600.
 */
const photo = (over: Partial<PreparedMedia> = {}): PreparedMedia => ({
  kind: 'image',
  mime: 'image/jpeg',
  bytes: bytes(1000),
  width: 1600,
  height: 1200,
  placeholder: 'k0oGLQaSVsN0BVhn2oq2Z5SQUQcZ',
  ...over,
});
const video = (over: Partial<PreparedMedia> = {}): PreparedMedia => ({
  kind: 'video',
  mime: 'video/mp4',
  bytes: bytes(5000),
  width: 1280,
  height: 720,
  durationMs: 8000,
  poster: { bytes: bytes(300), mime: 'image/jpeg' },
  ...over,
});
/**
 * The type carries a codec parameter, so this item passes only because `bareType` cuts it down to
 * "audio/webm" before the lookup.
 */
const voice = (over: Partial<PreparedMedia> = {}): PreparedMedia => ({
  kind: 'voice',
  mime: 'audio/webm;codecs=opus',
  bytes: bytes(4000),
  durationMs: 12_000,
  waveform: [10, 50, 100],
  ...over,
});

describe('files that cannot be sent', () => {
  // The byte cap is inclusive: MEDIA_MAX_BYTES passes and one byte more does not. The voice limits
  // are probed one millisecond outside them: 900_001 against 15 * 60 * 1_000 = 900_000, and 999
  // against 1_000.
  test.each<[string, PreparedMedia, string | null]>([
    ['a scaled photo', photo(), null],
    ['a photo just at the cap', photo({ bytes: bytes(MEDIA_MAX_BYTES) }), null],
    ['too large', photo({ bytes: bytes(MEDIA_MAX_BYTES + 1) }), 'photoTooLarge'],
    ['an unknown type', photo({ mime: 'application/x-msdownload' }), 'mediaUnsupported'],
    ['a picture type not sent', photo({ mime: 'image/svg+xml' }), 'mediaUnsupported'],
    ['zero bytes', photo({ bytes: bytes(0) }), 'mediaEmpty'],
    ['a photo without its size', photo({ width: undefined }), 'mediaUnreadable'],
    ['a video over the cap', video({ bytes: bytes(MEDIA_MAX_BYTES + 1) }), 'videoTooLarge'],
    ['a video without a length', video({ durationMs: undefined }), 'mediaUnreadable'],
    ['a voice message of 12 s', voice(), null],
    ['a voice message over 15 minutes', voice({ durationMs: 900_001 }), 'voiceTooLong'],
    ['a voice message under a second', voice({ durationMs: 999 }), 'mediaUnreadable'],
  ])('%s', (_what, item, refusal) => {
    expect(mediaRefusal(item)).toBe(refusal);
  });

  // Pictures of 40,000,000 bytes pass because only a video is held to the cap at this stage. An
  // undefined size passes too, which leaves the verdict to `mediaRefusal` once the bytes are
  // there.
  test.each<[string, string, number | undefined, string | null]>([
    ['a phone camera’s HEIC (it becomes a JPEG)', 'image/heic', 40_000_000, null],
    ['a drawing', 'image/svg+xml', 2000, 'mediaUnsupported'],
    ['a large JPEG (it is scaled first)', 'image/jpeg', 40_000_000, null],
    ['an unknown type', 'application/epub+zip', 2000, 'mediaUnsupported'],
    ['zero bytes', 'image/png', 0, 'mediaEmpty'],
    ['a video over the cap', 'video/mp4', MEDIA_MAX_BYTES + 1, 'videoTooLarge'],
    ['a video of unknown size', 'video/webm', undefined, null],
  ])('before reading: %s', (_what, mime, size, refusal) => {
    expect(pickedRefusal(mime, size)).toBe(refusal);
  });

  test('one refused file stops the whole send', () => {
    const ids = ['id-1', 'id-2', 'id-3'];
    const made = mediaDrafts(CHAT, [photo(), photo({ bytes: bytes(0) })], 'Kijk', () =>
      ids.shift()!,
    );
    expect(made).toEqual({ problem: problem('mediaEmpty') });
    // No id was drawn, because all items are checked before `newId` is first called.
    expect(ids).toHaveLength(3);
  });

  test('at most 10 files at once', () => {
    // The count is judged before the files are, so eleven photos that would each pass are refused
    // together.
    const items = Array.from({ length: 11 }, () => photo());
    expect(mediaDrafts(CHAT, items, '', () => 'x')).toEqual({ problem: problem('tooManyMedia') });
  });
});

describe('the entries of a send', () => {
  let n = 0;
  // Numbers the ids in the order they are drawn; the reset before each test is what lets the
  // expectations name them.
  const newId = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  beforeEach(() => {
    n = 0;
  });

  test('two photos are one album, the caption on the first, each file in its own folder', () => {
    const made = mediaDrafts(CHAT, [photo(), photo({ width: 900, height: 1600 })], ' Zee ', newId);
    // Narrows the union for the lines below, and names the refusal if the send is turned down
    // here.
    if ('problem' in made) throw new Error(made.problem.kind);
    // The album draws its id before the messages do, so it holds number 1 and the photos 2 and 3.
    const album = '00000000-0000-4000-8000-000000000001';
    expect(made.drafts.map((d) => [d.id, d.fields])).toEqual([
      [
        '00000000-0000-4000-8000-000000000002',
        {
          body: 'Zee',
          message_type: 'image',
          media_url: `${CHAT}/00000000-0000-4000-8000-000000000002/foto.jpg`,
          media_size: 1000,
          media_mime: 'image/jpeg',
          media_width: 1600,
          media_height: 1200,
          media_placeholder: 'k0oGLQaSVsN0BVhn2oq2Z5SQUQcZ',
          album_id: album,
        },
      ],
      [
        '00000000-0000-4000-8000-000000000003',
        expect.objectContaining({
          body: '',
          media_width: 900,
          media_height: 1600,
          album_id: album,
        }),
      ],
    ]);
    // The upload and the row must name the same path, or the message would point at a file that is
    // not there.
    expect(made.drafts[0].file).toMatchObject({
      path: made.drafts[0].fields.media_url,
      contentType: 'image/jpeg',
    });
  });

  test('a video carries its poster next to it; a voice message its levels and bare type', () => {
    const made = mediaDrafts(CHAT, [video()], '', newId);
    if ('problem' in made) throw new Error(made.problem.kind);
    const [clip] = made.drafts;
    expect(clip.fields).toMatchObject({
      message_type: 'video',
      media_url: `${CHAT}/${clip.id}/video.mp4`,
      media_poster_url: `${CHAT}/${clip.id}/poster.jpg`,
      media_duration_ms: 8000,
    });
    // A single file makes no album, so no id is spent on one either.
    expect(clip.fields.album_id).toBeUndefined();
    expect(clip.poster).toMatchObject({ path: `${CHAT}/${clip.id}/poster.jpg` });

    const spoken = mediaDrafts(CHAT, [voice()], '', newId);
    if ('problem' in spoken) throw new Error(spoken.problem.kind);
    expect(spoken.drafts[0].fields).toMatchObject({
      message_type: 'voice',
      media_mime: 'audio/webm',
      media_waveform: [10, 50, 100],
      media_duration_ms: 12_000,
    });
    expect(spoken.drafts[0].file.path).toMatch(/\/spraak\.webm$/);
  });

  test('a kept entry reads back with every media column, and a damaged one is dropped', () => {
    // Two items make an album, but only the video gets its id; the voice entry goes without, so
    // both shapes are read back.
    const made = mediaDrafts(CHAT, [video(), voice()], 'Hoi', newId);
    if ('problem' in made) throw new Error(made.problem.kind);
    for (const draft of made.drafts) {
      const kept = {
        ...draft,
        userId: 'u1',
        chatId: CHAT,
        createdAt: '2027-01-04T10:00:00.000Z',
        attempts: 1,
        notBefore: 0,
        failed: false,
      };
      // What IndexedDB hands back is a structured copy.
      expect(outboxEntryOf(draft.id, structuredClone(kept))).toEqual(kept);
    }
    const [first] = made.drafts;
    // Only the width is wrong. The counters left out below would be mended to 0, so they are not
    // what makes the result null.
    const damaged = { ...first, fields: { ...first.fields, media_width: 'wide' } };
    expect(
      outboxEntryOf(first.id, {
        ...damaged,
        userId: 'u1',
        chatId: CHAT,
        createdAt: '2027-01-04T10:00:00.000Z',
      }),
    ).toBeNull();
  });
});

test('levels: peaks of the readings, the loudest at 100', () => {
  expect(waveformOf([])).toEqual([]);
  // With a loudest reading of 0 the scaling is skipped, as 0 / 0 would give NaN.
  expect(waveformOf([0, 0, 0])).toEqual([0, 0, 0]);
  // Two windows of two readings have the peaks 0.2 and 0.4; 0.2 / 0.4 gives 50 and the loudest
  // gives 100.
  expect(waveformOf([0.1, 0.2, 0.05, 0.4], 2)).toEqual([50, 100]);
  // 1000 readings do not divide evenly by 64, so the windows hold 15 or 16 each and still come out
  // at exactly 64.
  expect(
    waveformOf(
      Array.from({ length: 1000 }, (_, i) => i % 10),
      64,
    ),
  ).toHaveLength(64);
});
