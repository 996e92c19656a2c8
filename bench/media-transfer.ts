/**
 * Photos and voice messages between two users on one embedded backend (a child process), each
 * beside its floor measured in the same run, samples interleaved:
 *
 * - a 4 MB photo: from "Versturen" (the photo already scaled and its placeholder made while the
 *   preview was open) until the other user has the row that carries the placeholder, against the
 *   floor: a raw storage upload and download of the same 4 MB; and until the other user has the
 *   scaled file too, against the raw upload and download of the scaled file's bytes;
 * - a 30 s voice message: from the end of the recording until the other user holds a playable
 *   link to it, against the raw upload of its bytes.
 *
 * The requests are the app's own for a send (the outbox's upload and insert, the receiving
 * store's link for the file), made through the same client library; the browser's drawing is not
 * in these figures.
 *
 *   npx tsx bench/media-transfer.ts [--samples 20]
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { makeChat } from '../test-support/server/chats';
import { startLocalBackend } from '../test-support/server/localBackend';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { floorListener, line, ms, p50p95, sleep } from './support/measure';
import { numberOption } from './support/options';
import { runBench } from './support/run';

const SAMPLES = numberOption('--samples', 20);
const WARM_UP = 2;
const BUCKET = 'chat-attachments';
/** A 4 MB camera photo, and what it becomes at 1,600 px and JPEG quality 0.8. */
const PHOTO_BYTES = 4 * 1024 * 1024;
const SCALED_BYTES = 420 * 1024;
/** 30 s of Opus at about 32 kbit/s. */
const VOICE_BYTES = 30 * 4 * 1024;
const VOICE_MS = 30_000;
const PLACEHOLDER = 'k0oGLQaSVsN0BVhn2oq2Z5SQUQcZ';

async function upload(user: TestUser, path: string, bytes: Buffer, contentType: string) {
  const { error } = await user.client.storage
    .from(BUCKET)
    .upload(path, bytes, { contentType, upsert: false });
  if (error) throw new Error(`upload: ${error.message}`);
}

async function download(user: TestUser, path: string) {
  const { data, error } = await user.client.storage.from(BUCKET).createSignedUrl(path, 3600);
  if (error || !data) throw new Error(`sign: ${error?.message}`);
  const response = await fetch(data.signedUrl);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`download ${response.status}`);
}

async function insert(user: TestUser, row: Record<string, unknown>) {
  const { error } = await user.client.from('messages').insert(row).select().single();
  if (error) throw new Error(`insert: ${error.message}`);
}

async function main() {
  const backend = await startLocalBackend();
  try {
    const a = await signUpUser(backend, { displayName: 'Anouk' });
    const b = await signUpUser(backend, { displayName: 'Bram' });
    const chatId = await makeChat(a, [b], 'Foto’s', false);
    const arrival = await floorListener(b);
    const photo = randomBytes(PHOTO_BYTES);
    const scaled = randomBytes(SCALED_BYTES);
    const voice = randomBytes(VOICE_BYTES);

    const floor: number[] = [];
    const scaledFloor: number[] = [];
    const placeholder: number[] = [];
    const full: number[] = [];
    const voiceFloor: number[] = [];
    const playable: number[] = [];

    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      const keep = i >= WARM_UP;
      // Floors: the bytes up and down, nothing else.
      let t = performance.now();
      const raw = `${chatId}/${randomUUID()}/raw.jpg`;
      await upload(a, raw, photo, 'image/jpeg');
      await download(b, raw);
      if (keep) floor.push(performance.now() - t);

      t = performance.now();
      const rawScaled = `${chatId}/${randomUUID()}/raw.jpg`;
      await upload(a, rawScaled, scaled, 'image/jpeg');
      await download(b, rawScaled);
      if (keep) scaledFloor.push(performance.now() - t);

      t = performance.now();
      await upload(a, `${chatId}/${randomUUID()}/raw.webm`, voice, 'audio/webm');
      if (keep) voiceFloor.push(performance.now() - t);

      // A photo: the scaled file, then the row; the other side draws the placeholder from the row.
      const id = randomUUID();
      const path = `${chatId}/${id}/foto.jpg`;
      const body = `foto ${i}`;
      const heard = arrival(body);
      t = performance.now();
      await upload(a, path, scaled, 'image/jpeg');
      await insert(a, {
        id,
        chat_id: chatId,
        sender_id: a.userId,
        body,
        message_type: 'image',
        media_url: path,
        media_width: 1600,
        media_height: 1200,
        media_size: SCALED_BYTES,
        media_mime: 'image/jpeg',
        media_placeholder: PLACEHOLDER,
      });
      const at = await heard;
      if (keep) placeholder.push(at - t);
      await download(b, path);
      if (keep) full.push(performance.now() - t);

      // A voice message: its file, its row, and the link the other side plays from.
      const voiceId = randomUUID();
      const voicePath = `${chatId}/${voiceId}/spraak.webm`;
      const voiceBody = `spraak ${i}`;
      const voiceHeard = arrival(voiceBody);
      t = performance.now();
      await upload(a, voicePath, voice, 'audio/webm');
      await insert(a, {
        id: voiceId,
        chat_id: chatId,
        sender_id: a.userId,
        body: voiceBody,
        message_type: 'voice',
        media_url: voicePath,
        media_size: VOICE_BYTES,
        media_mime: 'audio/webm',
        media_duration_ms: VOICE_MS,
        media_waveform: Array.from({ length: 64 }, (_, k) => (k * 37) % 101),
      });
      await voiceHeard;
      const signed = await b.client.storage.from(BUCKET).createSignedUrl(voicePath, 3600);
      if (signed.error) throw new Error(signed.error.message);
      if (keep) playable.push(performance.now() - t);
      await sleep(50);
    }

    const f = p50p95(floor);
    const s = p50p95(scaledFloor);
    const p = p50p95(placeholder);
    const w = p50p95(full);
    const vf = p50p95(voiceFloor);
    const v = p50p95(playable);
    console.log(`Photos and voice messages, ${SAMPLES} samples each (p50 / p95):`);
    console.log(`  floor: 4 MB up and down                    ${ms(f.p50)} / ${ms(f.p95)}`);
    console.log(
      `  floor: the scaled ${Math.round(SCALED_BYTES / 1024)} KB up and down          ${ms(s.p50)} / ${ms(s.p95)}`,
    );
    console.log(
      `  floor: 30 s of voice (${Math.round(VOICE_BYTES / 1024)} KB) up               ${ms(vf.p50)} / ${ms(vf.p95)}`,
    );
    line('photo: placeholder at the other side, p95', {
      figure: `${ms(p.p95)} (p50 ${ms(p.p50).trim()})`,
      goal: `<= 2 x floor + 16 = ${ms(2 * f.p95 + 16).trim()}`,
      met: p.p95 <= 2 * f.p95 + 16,
    });
    line('photo: full picture at the other side, p95', {
      figure: `${ms(w.p95)} (p50 ${ms(w.p50).trim()})`,
      goal: `<= scaled floor + 100 = ${ms(s.p95 + 100).trim()}`,
      met: w.p95 <= s.p95 + 100,
    });
    line('voice: playable at the other side, p95', {
      figure: `${ms(v.p95)} (p50 ${ms(v.p50).trim()})`,
      goal: `<= upload + 100 = ${ms(vf.p95 + 100).trim()}`,
      met: v.p95 <= vf.p95 + 100,
    });
  } finally {
    await backend.stop();
  }
}

runBench(main);
