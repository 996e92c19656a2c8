/*
 * Exercises the storage routes and the create-livekit-token function over real HTTP, partly
 * through the client library and partly with hand-built requests where the client would hide the
 * path, the status or the raw bytes. One in-memory backend, three users and a chat between Alice
 * and Bob are set up once and shared; Carol stays outside the chat to show what is refused. The
 * suite about names on disk starts a second backend on a temporary folder, because its refusals
 * come from the file system. Uploads meant to succeed on the shared backend carry a timestamp in
 * their name, since a path that is already taken is refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestUser } from '../test-support/server/users';
import { startBackend, type RunningBackend } from './server';
import {
  api,
  makeChat,
  ringingRoom,
  startMemoryBackend,
  tokenOf,
  users,
} from '../test-support/server/fixtures';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

const BUCKET = 'chat-attachments';

let backend: RunningBackend;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
/**
 * First segment of the object names used on the shared backend. Membership of this chat is what
 * separates Alice and Bob, who may store and sign, from Carol, who may not.
 */
let chatId: string;

beforeAll(async () => {
  backend = await startMemoryBackend();
  [alice, bob, carol] = await users(backend, 'Alice', 'Bob', 'Carol');
  chatId = await makeChat(alice, [bob]);
}, FRESH_DATABASE_MS);

afterAll(async () => {
  // The optional call matters when startup failed: backend is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await backend?.close();
});

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Fetches with no apikey or session, because a signed link carries its own authorisation. A
 * refusal does not throw: its status comes back like any other, so tests can compare 401 with 200.
 */
async function download(signedUrl: string) {
  const res = await fetch(signedUrl);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: new Uint8Array(await res.arrayBuffer()),
  };
}

/** A request with the path exactly as given: fetch would tidy `..` and `//` away. */
function rawUpload(path: string, token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(backend.url);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'text/plain',
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    // The one-byte text/plain body is an acceptable upload in itself, which leaves the path as the
    // only ground for a refusal.
    req.end('x');
  });
}

describe('upload and signed links', () => {
  it('stores bytes, refuses a second upload to the same path, and signs a link to the same bytes', async () => {
    const path = `${chatId}/${Date.now()}-foto.jpg`;
    const up = await alice.client.storage
      .from(BUCKET)
      .upload(path, bytes(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3), {
        contentType: 'image/jpeg',
        upsert: false,
      });
    expect(up.error).toBeNull();
    // The path comes back without the bucket, while fullPath is the server's Key, made of bucket,
    // slash and name.
    expect(up.data).toMatchObject({ path, fullPath: `${BUCKET}/${path}` });

    // Without upsert the row goes in by a plain insert, so the taken name raises a unique
    // violation (SQLSTATE 23505). The server maps that to statusCode 409 in the body, while the
    // HTTP status itself is 400.
    const again = await alice.client.storage
      .from(BUCKET)
      .upload(path, bytes(9), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({
      message: 'The resource already exists',
      statusCode: '409',
    });

    const signed = await bob.client.storage.from(BUCKET).createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    // Getting the first seven bytes back also proves that the refused upload overwrote nothing:
    // the row is inserted before the bytes are put, so a duplicate fails before it reaches the
    // blob store.
    expect(await download(signed.data!.signedUrl)).toEqual({
      status: 200,
      type: 'image/jpeg',
      body: bytes(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3),
    });
  });

  it('takes a Blob as multipart and keeps its type', async () => {
    const path = `${chatId}/${Date.now()}-notitie.txt`;
    const up = await bob.client.storage
      .from(BUCKET)
      .upload(path, new Blob(['hallo blob'], { type: 'text/plain' }));
    expect(up.error).toBeNull();
    const signed = await bob.client.storage.from(BUCKET).createSignedUrl(path, 60);
    const got = await download(signed.data!.signedUrl);
    // For a multipart upload the stored type is that of the file part; the request's own content
    // type only names the multipart format and its boundary.
    expect(got.type).toBe('text/plain');
    expect(Buffer.from(got.body).toString()).toBe('hallo blob');
  });

  // Only images, PDF and plain text may show in the browser; an uploaded page or script would
  // otherwise run from the backend's own origin.
  it.each([
    ['image/jpeg', null],
    ['image/png; charset=binary', null],
    ['application/pdf', null],
    ['text/plain; charset=utf-8', null],
    ['text/html', 'attachment'],
    ['TEXT/HTML; charset=utf-8', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['application/javascript', 'attachment'],
    ['application/xhtml+xml', 'attachment'],
    ['application/octet-stream', 'attachment'],
  ])('serves %s with disposition %p', async (type, disposition) => {
    const path = `${chatId}/${Date.now()}-bijlage`;
    // The same script text is stored under each type, so only the declared type can change the
    // outcome; the server does not inspect the content.
    const up = await alice.client.storage
      .from(BUCKET)
      .upload(path, new TextEncoder().encode('<script>alert(1)</script>'), { contentType: type });
    expect(up.error).toBeNull();
    const signed = await bob.client.storage.from(BUCKET).createSignedUrl(path, 60);
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    // The type is served exactly as uploaded, case and parameters included. Only the inline
    // decision normalises it: "TEXT/HTML; charset=utf-8" is cut at the semicolon and lowercased to
    // "text/html", which is not on the inline list.
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const header = res.headers.get('content-disposition');
    // An inline type gets no disposition header at all, so undefined becomes null to match the
    // table; otherwise "attachment; filename*=..." is cut down to "attachment".
    expect(header?.split(';')[0] ?? null).toBe(disposition);
    // The name offered is the last path segment. It holds only digits, a hyphen and letters, which
    // percent-encoding leaves unchanged, so it can be compared as it stands.
    if (header) expect(header).toContain(`filename*=UTF-8''${path.split('/').pop()}`);
  });

  it('signs a batch, marking paths the caller cannot read', async () => {
    const path = `${chatId}/${Date.now()}-a.bin`;
    await alice.client.storage.from(BUCKET).upload(path, bytes(1, 2, 3));
    const { data, error } = await alice.client.storage
      .from(BUCKET)
      .createSignedUrls([path, `${chatId}/missing.bin`], 60);
    // A batch does not fail as a whole over one unreadable path: the reply is a 200 with one entry
    // for each path, in the order asked, and the refusal sits in that entry.
    expect(error).toBeNull();
    expect(data![0]).toMatchObject({ path, error: null });
    expect(data![1]).toMatchObject({ path: `${chatId}/missing.bin`, signedUrl: null });
    expect(data![1].error).toBeTruthy();
    expect((await download(data![0].signedUrl!)).body).toEqual(bytes(1, 2, 3));
  });

  it('lets a link stop working once it expires', async () => {
    const path = `${chatId}/${Date.now()}-kort.bin`;
    await alice.client.storage.from(BUCKET).upload(path, bytes(7));
    const signed = await alice.client.storage.from(BUCKET).createSignedUrl(path, 1);
    expect((await download(signed.data!.signedUrl)).status).toBe(200);
    // Expiry is the signing time rounded up to a whole second, plus the seconds asked. Signed at
    // 10.001 s for 1 s, the link runs until 12, almost two seconds later, so a wait of 1.5 s could
    // still find it working; 2.1 s covers the worst case.
    await new Promise((r) => setTimeout(r, 2100));
    expect((await download(signed.data!.signedUrl)).status).toBe(401);
  });

  it('keeps a link for at least the seconds asked, also when signed late in a second', async () => {
    const path = `${chatId}/${Date.now()}-rand.bin`;
    await alice.client.storage.from(BUCKET).upload(path, bytes(8));
    // Sign in the last tenth of a wall-clock second, then use the link just after the turn.
    while (Date.now() % 1000 < 900) await new Promise((r) => setTimeout(r, 10));
    const signed = await alice.client.storage.from(BUCKET).createSignedUrl(path, 1);
    // Signed at 10.95 s, the link expires at 11 + 1 = 12 and still works at 11.2. Rounding down
    // would give 10 + 1 = 11, and the link would be dead after a quarter of a second.
    await new Promise((r) => setTimeout(r, 250));
    expect((await download(signed.data!.signedUrl)).status).toBe(200);
  });

  it.each([
    [
      'a forged signature',
      (u: string) => u.replace(/token=([^.]+)\.(.*)$/, (_m, p) => `token=${p}.AAAA`),
    ],
    [
      'a link of another object',
      (u: string, other: string) =>
        u.replace(/\/object\/sign\/[^?]+/, `/object/sign/${BUCKET}/${other}`),
    ],
    ['no token', (u: string) => u.replace(/\?token=.*$/, '')],
  ])('refuses a link with %s', async (_what, tamper) => {
    const path = `${chatId}/${Date.now()}-geheim.bin`;
    const other = `${chatId}/${Date.now()}-ander.bin`;
    await alice.client.storage.from(BUCKET).upload(path, bytes(1));
    // The second object really exists, so if the link's claim were not compared with the requested
    // path, the swapped link would serve these bytes.
    await alice.client.storage.from(BUCKET).upload(other, bytes(2));
    const signed = await alice.client.storage.from(BUCKET).createSignedUrl(path, 60);
    // Each case stops at a different check in checkLink: "AAAA" decodes to 3 bytes where a SHA-256
    // MAC has 32, the swapped path has a valid MAC but another url claim, and a missing token
    // splits into an empty payload.
    expect((await download(tamper(signed.data!.signedUrl, other))).status).toBe(401);
  });

  it('lets the access rules decide who uploads and who signs', async () => {
    const path = `${chatId}/${Date.now()}-leden.bin`;
    const outsider = await carol.client.storage.from(BUCKET).upload(path, bytes(1));
    expect(outsider.error).toMatchObject({ statusCode: '403' });
    await alice.client.storage.from(BUCKET).upload(path, bytes(1));
    const sign = await carol.client.storage.from(BUCKET).createSignedUrl(path, 60);
    // A row hidden by the access rules looks the same as no row, so Carol gets the answer for a
    // missing object and does not learn that this one exists.
    expect(sign.error).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });

  it.each([
    ['a parent segment', (c: string) => `${c}/../${c}/x.txt`],
    ['an encoded parent segment', (c: string) => `${c}/%2E%2E/x.txt`],
    ['an empty segment', (c: string) => `${c}//x.txt`],
    ['a backslash', (c: string) => `${c}/a%5Cb.txt`],
    ['an absolute path', () => `/etc/passwd`],
  ])('refuses an object name with %s', async (_what, name) => {
    // Names are checked after percent-decoding, which is how %2E%2E is caught as a parent segment
    // and %5C as a backslash. The absolute path leaves an empty segment after the bucket, refused
    // like the doubled slash.
    const res = await rawUpload(
      `/storage/v1/object/${BUCKET}/${name(chatId)}`,
      await tokenOf(alice.client),
    );
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it('refuses an oversized upload with 413', async () => {
    // The body is 10,485,761 bytes, one more than the 10 MiB limit, so this pins the exact
    // boundary.
    const res = await api(backend, `/storage/v1/object/${BUCKET}/${chatId}/groot.bin`, {
      method: 'POST',
      token: await tokenOf(alice.client),
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(10 * 1024 * 1024 + 1),
    });
    expect(res.status).toBe(413);
  });
});

describe('object names on disk', () => {
  // Folders inside a chat's folder are messages' own, named by the message id.
  const MAP1 = '00000000-0000-4000-8000-0000000000a1';
  // MAP1 is uploaded as an object and so becomes a file on disk, while MAP2 exists only as the
  // folder of in.txt. The refusals below need one of each.
  const MAP2 = '00000000-0000-4000-8000-0000000000a2';
  let dataDir: string;
  let disk: RunningBackend;
  let owner: TestUser;
  let diskChat: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-storage-'));
    // Port 0 lets the operating system pick a free port, so this backend can run beside the shared
    // one.
    disk = await startBackend({ dataDir, port: 0 });
    const [a, b] = await users(disk, 'Ann', 'Ben');
    owner = a;
    diskChat = await makeChat(a, [b]);
    const stored = await owner.client.storage.from(BUCKET).upload(`${diskChat}/${MAP1}`, bytes(1));
    expect(stored.error).toBeNull();
    const nested = await owner.client.storage
      .from(BUCKET)
      .upload(`${diskChat}/${MAP2}/in.txt`, bytes(2));
    expect(nested.error).toBeNull();
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    // The backend is closed before its folder is deleted, so it is not still working on files that
    // disappear.
    await disk?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The file system refuses these; the client hears of a bad key, never of the server's folders.
  it.each([
    ['a segment longer than a file name may be', (c: string) => `${c}/${'a'.repeat(300)}.txt`],
    ['an object under another object', (c: string) => `${c}/${MAP1}/x.txt`],
    ['an object where a folder of others is', (c: string) => `${c}/${MAP2}`],
  ])('refuses %s as a bad key', async (_what, name) => {
    // These names pass checkObjectName, which limits the whole name to 1024 characters but not a
    // single segment, and fail only in DiskBlobStore.put. Comparing the full message shows that no
    // server path leaks into it.
    const { error } = await owner.client.storage.from(BUCKET).upload(name(diskChat), bytes(3));
    expect(error).toMatchObject({ statusCode: '400', message: `Invalid key: ${name(diskChat)}` });
  });
});

describe('server function create-livekit-token', () => {
  let roomId: string;

  beforeAll(async () => {
    roomId = await ringingRoom(alice, chatId, 'audio', bob);
    // Bob takes the call, as the app does before it asks for a grant.
    const own = await bob.client
      .from('call_participants')
      .update({ status: 'accepted', joined_at: new Date().toISOString() })
      .eq('room_id', roomId)
      .eq('user_id', bob.userId);
    expect(own.error).toBeNull();
  });

  it('grants a participant who accepted a token for the local LiveKit server', async () => {
    const { data, error } = await bob.client.functions.invoke('create-livekit-token', {
      body: { room_id: roomId },
    });
    expect(error).toBeNull();
    expect(data.url).toBe(process.env.LIVEKIT_URL ?? 'ws://127.0.0.1:7880');
    // A JWT is header, payload and signature joined by dots, so index 1 holds the claims. They are
    // only decoded here; the signature is not verified.
    const claims = JSON.parse(Buffer.from(data.token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: bob.userId, video: { roomJoin: true } });
  });

  it.each([
    ['an outsider', () => carol, () => ({ room_id: roomId }), 404],
    ['no room id', () => bob, () => ({}), 400],
  ])('answers %s with an error the client can read', async (_what, who, body, status) => {
    // The user and the body come from functions because the table is built while the tests are
    // being registered, before beforeAll has assigned carol, bob or roomId.
    const { data, error } = await who().client.functions.invoke('create-livekit-token', {
      body: body(),
    });
    expect(data).toBeNull();
    expect(error?.message).toBe('Edge Function returned a non-2xx status code');
    // The client reports any non-2xx answer with the same fixed message, so the status and the
    // server's own error have to be read from the raw Response it keeps in context.
    const context = (error as unknown as { context: Response }).context;
    expect(context.status).toBe(status);
    expect(await context.json()).toHaveProperty('error');
  });

  it('refuses a bad token before the function runs', async () => {
    const res = await api(backend, '/functions/v1/create-livekit-token', {
      method: 'POST',
      token: 'not.a.token',
      body: JSON.stringify({ room_id: roomId }),
    });
    expect(res.status).toBe(401);
  });
});

describe('bodies are read as strictly as table bodies', () => {
  /** A multipart upload as supabase-js sends a Blob, with raw bytes where given. */
  function multipart(fileName: Buffer, cacheControl: Buffer, file: Buffer) {
    // The body is joined from buffers because a string would be encoded as valid UTF-8 and could
    // not carry the broken bytes under test. Line ends must be CRLF, and the empty line after a
    // part's headers is where the server splits them from the content.
    const boundary = '----tarvelo-test';
    return {
      type: `multipart/form-data; boundary=${boundary}`,
      body: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n`),
        cacheControl,
        Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name=""; filename="`),
        fileName,
        Buffer.from(`"\r\nContent-Type: image/png\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    };
  }
  // The byte 0xff cannot occur anywhere in valid UTF-8, so a strict decoder has to reject this
  // value.
  const bad = Buffer.from([0x41, 0xff, 0x42]);
  const good = Buffer.from('3600');

  async function upload(path: string, form: { type: string; body: Buffer }) {
    const res = await api(backend, `/storage/v1/object/${BUCKET}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': form.type, 'x-upsert': 'false' },
      body: new Uint8Array(form.body),
      token: await tokenOf(alice.client),
    });
    return { status: res.status, body: await res.json() };
  }

  it.each([
    ['file name', bad, good],
    ['text field', Buffer.from('blob'), bad],
  ])(
    'refuses a multipart upload whose %s is not UTF-8, and stores nothing',
    async (_w, name, cache) => {
      const path = `${chatId}/${Date.now()}-strikt.png`;
      // The first case puts the bad byte in a part's headers, the second in the content of a part
      // that is not a file; checkMultipartText tests these separately. The file bytes are not
      // UTF-8 either, but they are exempt.
      const outcome = await upload(path, multipart(name, cache, Buffer.from([0xff, 0xfe])));
      expect(outcome).toEqual({
        status: 400,
        body: expect.objectContaining({ statusCode: '400', error: 'Bad Request' }),
      });
      // The text check runs while the body is read, before the transaction that writes the row and
      // the bytes, so there is nothing to sign afterwards.
      const signed = await alice.client.storage.from(BUCKET).createSignedUrl(path, 60);
      expect(signed.error).not.toBeNull();
    },
  );

  it('takes file bytes that are not text', async () => {
    const path = `${chatId}/${Date.now()}-binair.png`;
    // The file bytes are the same as in the refused uploads above, which shows that those failed
    // on their text and not on their content.
    const outcome = await upload(
      path,
      multipart(Buffer.from('blob'), good, Buffer.from([0xff, 0xfe])),
    );
    expect(outcome.status).toBe(200);
    const signed = await alice.client.storage.from(BUCKET).createSignedUrl(path, 60);
    expect((await download(signed.data!.signedUrl)).body).toEqual(bytes(0xff, 0xfe));
  });

  it('refuses a link request with a byte that is not UTF-8', async () => {
    const res = await api(backend, `/storage/v1/object/sign/${BUCKET}/${chatId}/x`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new Uint8Array(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])),
      token: await tokenOf(alice.client),
    });
    expect(res.status).toBe(400);
  });
});
