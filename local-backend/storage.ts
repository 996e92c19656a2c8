// The storage interface under /storage/v1: uploads (raw bytes or multipart), signed download
// links and their downloads. Object bytes live in the data folder (or in memory); each object's
// metadata row in storage.objects is written and read as the caller, so storage policies apply.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';

import {
  headerValue,
  inTransaction,
  requestCaller,
  type BackendContext,
  type Caller,
} from './context';
import { decodeSegment, HttpError, parseJson, readBody, sendJson } from './http';

/** The upload limit: the `[storage] file_size_limit` of supabase/config.toml, in bytes. */
export const STORAGE_BODY_LIMIT = 10 * 1024 * 1024;
const MAX_SIGN_SECONDS = 60 * 60 * 24 * 365;

export interface BlobStore {
  put(bucket: string, name: string, bytes: Buffer): Promise<void>;
  get(bucket: string, name: string): Promise<Buffer | null>;
  remove(bucket: string, name: string): Promise<void>;
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();

  async put(bucket: string, name: string, bytes: Buffer) {
    this.blobs.set(`${bucket}/${name}`, Buffer.from(bytes));
  }

  async get(bucket: string, name: string) {
    return this.blobs.get(`${bucket}/${name}`) ?? null;
  }

  async remove(bucket: string, name: string) {
    this.blobs.delete(`${bucket}/${name}`);
  }
}

const KEY_REFUSALS = new Set(['ENAMETOOLONG', 'EEXIST', 'ENOTDIR', 'EISDIR']);

/** Files under one folder; bucket and object names are checked before they get here. */
export class DiskBlobStore implements BlobStore {
  constructor(private readonly root: string) {}

  private file(bucket: string, name: string) {
    return join(this.root, bucket, ...name.split('/'));
  }

  async put(bucket: string, name: string, bytes: Buffer) {
    const file = this.file(bucket, name);
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    } catch (error) {
      // A segment too long for the file system, or a name that runs into another object's folder
      // ("a/b" next to "a"), is a key this store cannot hold: the client's error, told without
      // the file system's own message, which names the server's folders.
      if (KEY_REFUSALS.has((error as NodeJS.ErrnoException).code ?? '')) throw invalidKey(name);
      throw error;
    }
  }

  async get(bucket: string, name: string) {
    try {
      return await readFile(this.file(bucket, name));
    } catch {
      return null;
    }
  }

  async remove(bucket: string, name: string) {
    await rm(this.file(bucket, name), { force: true });
  }
}

export interface StorageContext extends BackendContext {
  blobs: BlobStore;
  /** Key for signed download links, separate from the token signing secret. */
  linkKey: Buffer;
}

function storageError(
  status: number,
  statusCode: string,
  error: string,
  message: string,
): HttpError {
  return new HttpError(status, { statusCode, error, message });
}

const notFound = () => storageError(400, '404', 'not_found', 'Object not found');
const invalidJwt = (reason: string) => storageError(401, '401', 'InvalidJWT', reason);

function invalidKey(name: string): HttpError {
  return storageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);
}

const BUCKET = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

/** Object names: relative, no empty, `.` or `..` segments, no backslashes or control characters. */
export function checkObjectName(name: string): string {
  const bad = () => invalidKey(name);
  if (name.length === 0 || name.length > 1024) throw bad();
  if (name.includes('\\') || /[\u0000-\u001f\u007f]/.test(name)) throw bad();
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw bad();
  }
  return name;
}

function checkBucket(bucket: string): string {
  if (!BUCKET.test(bucket) || bucket.includes('..')) {
    throw storageError(400, '404', 'Bucket not found', 'Bucket not found');
  }
  return bucket;
}

/** `<bucket>/<object name>` from the part of the path after the route. */
function splitTarget(rest: string[]): { bucket: string; name: string } {
  if (rest.length < 2) throw notFound();
  let decoded: string[];
  try {
    decoded = rest.map((s) => decodeURIComponent(s));
  } catch {
    throw storageError(400, '400', 'InvalidKey', 'Invalid key');
  }
  const [bucket, ...nameParts] = decoded;
  return { bucket: checkBucket(bucket), name: checkObjectName(nameParts.join('/')) };
}

interface PgError {
  code?: string;
  message?: string;
}

/** A database error's SQLSTATE: five digits or capitals, unlike the codes of Node's own errors. */
const SQLSTATE = /^[0-9A-Z]{5}$/;

function mapDbError(error: unknown): never {
  if (error instanceof HttpError) throw error;
  const e = error as PgError;
  if (e && typeof e === 'object' && typeof e.code === 'string' && SQLSTATE.test(e.code)) {
    if (e.code === '23505')
      throw storageError(400, '409', 'Duplicate', 'The resource already exists');
    if (e.code === '42501')
      throw storageError(
        400,
        '403',
        'Unauthorized',
        e.message ?? 'new row violates row-level security policy',
      );
    throw storageError(400, '400', 'Bad Request', e.message ?? 'database error');
  }
  // Anything else (a file system failure, say) stays on the server: its text names server paths.
  console.error('storage: unexpected failure', error);
  throw storageError(500, '500', 'Internal', 'Internal server error');
}

async function bucketExists(ctx: StorageContext, bucket: string): Promise<boolean> {
  const r = await inTransaction(
    ctx,
    null,
    (tx) => tx.query(`select 1 from storage.buckets where id = $1`, [bucket]),
    {
      writes: false,
    },
  );
  return r.rows.length > 0;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function isUtf8(bytes: Buffer): boolean {
  try {
    UTF8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The text of a multipart body, read as strictly as a JSON body: every part's headers (the file
 * name among them) and every part that is not a file must be UTF-8, rather than reach the parser,
 * which would keep replacement characters. A file's own bytes are whatever they are.
 */
function checkMultipartText(raw: Buffer, contentType: string): void {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) throw storageError(400, '400', 'Bad Request', 'Malformed multipart body');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let at = raw.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    const next = raw.indexOf(delimiter, start);
    if (next === -1) break;
    const part = raw.subarray(start, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd);
      const isFile = /filename\*?=/i.test(headers.toString('latin1'));
      if (!isUtf8(headers) || (!isFile && !isUtf8(part.subarray(headerEnd + 4)))) {
        throw storageError(400, '400', 'Bad Request', 'The multipart body is not valid UTF-8 text');
      }
    }
    at = next;
  }
}

async function uploadBody(req: IncomingMessage): Promise<{ bytes: Buffer; contentType: string }> {
  const raw = await readBody(req, STORAGE_BODY_LIMIT);
  const type = headerValue(req, 'content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    return { bytes: raw, contentType: type || 'application/octet-stream' };
  }
  checkMultipartText(raw, type);
  // Node's own multipart parser (undici); the part named "" or any other file part is the object.
  type Part = string | { type: string; arrayBuffer(): Promise<ArrayBuffer> };
  let form: { values(): IterableIterator<Part> };
  try {
    const request = new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(raw),
    });
    form = (await request.formData()) as unknown as typeof form;
  } catch {
    throw storageError(400, '400', 'Bad Request', 'Malformed multipart body');
  }
  for (const value of form.values()) {
    if (typeof value !== 'string') {
      return {
        bytes: Buffer.from(await value.arrayBuffer()),
        contentType: value.type || 'application/octet-stream',
      };
    }
  }
  throw storageError(400, '400', 'Bad Request', 'The multipart body holds no file');
}

function signLink(ctx: StorageContext, bucket: string, name: string, expiresIn: number): string {
  // Rounded up to the next whole second, so a link lives at least as long as it was asked to.
  const exp = Math.ceil(Date.now() / 1000) + expiresIn;
  const payload = Buffer.from(JSON.stringify({ url: `${bucket}/${name}`, exp })).toString(
    'base64url',
  );
  const mac = createHmac('sha256', ctx.linkKey).update(payload).digest('base64url');
  return `${payload}.${mac}`;
}

function checkLink(ctx: StorageContext, token: string, bucket: string, name: string): void {
  const [payload, mac, extra] = token.split('.');
  if (!payload || !mac || extra !== undefined) throw invalidJwt('Invalid signature');
  const expected = createHmac('sha256', ctx.linkKey).update(payload).digest();
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw invalidJwt('Invalid signature');
  let claims: { url?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw invalidJwt('Invalid signature');
  }
  if (typeof claims.exp !== 'number' || claims.exp <= Date.now() / 1000)
    throw invalidJwt('jwt expired');
  if (claims.url !== `${bucket}/${name}`)
    throw invalidJwt('The link does not belong to this object');
}

function expiresIn(body: Record<string, unknown>): number {
  const n = Number(body.expiresIn);
  if (!Number.isInteger(n) || n < 1 || n > MAX_SIGN_SECONDS) {
    throw storageError(
      400,
      '400',
      'Bad Request',
      'expiresIn must be a whole number of seconds between 1 and one year',
    );
  }
  return n;
}

async function signBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = parseJson(await readBody(req, 1024 * 1024), () =>
    storageError(400, '400', 'Bad Request', 'Body is not valid JSON'),
  );
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw storageError(400, '400', 'Bad Request', 'Body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** Object names, among `names`, whose metadata rows the caller may read. */
async function readable(
  ctx: StorageContext,
  caller: Caller,
  bucket: string,
  names: string[],
): Promise<Set<string>> {
  const r = await inTransaction(
    ctx,
    caller,
    (tx) =>
      tx.query<{ name: string }>(
        `select name from storage.objects where bucket_id = $1 and name = any($2::text[])`,
        [bucket, names],
      ),
    { writes: false },
  ).catch(mapDbError);
  return new Set(r.rows.map((x) => x.name));
}

/** One request to the storage interface; `target` is the path after the route's own word. */
interface StorageRequest {
  ctx: StorageContext;
  req: IncomingMessage;
  res: ServerResponse;
  query: URLSearchParams;
  /** Path segments after /object/ and the route's word, still percent-encoded. */
  target: string[];
}

type Route = {
  methods: string[];
  /** The target segments when the route takes the path after /object/, else null. */
  match(segments: string[]): string[] | null;
} & (
  | { open: true; handle(r: StorageRequest): Promise<void> }
  | { open?: false; handle(r: StorageRequest, caller: Caller): Promise<void> }
);

const READS = ['GET', 'HEAD'];
const WRITES = ['POST', 'PUT'];
const at = (word: string) => (segments: string[]) =>
  segments[0] === word ? segments.slice(1) : null;
const anyPath = (segments: string[]) => segments;

/** The routes under /storage/v1/object, tried in order. */
const ROUTES: Route[] = [
  // A signed link is its own authorisation: no apikey, no session.
  { methods: READS, match: at('sign'), open: true, handle: serveSigned },
  { methods: ['POST'], match: at('sign'), handle: sign },
  { methods: WRITES, match: at('upload'), handle: upload },
  { methods: READS, match: at('authenticated'), handle: serve },
  { methods: READS, match: at('public'), handle: serve },
  { methods: WRITES, match: anyPath, handle: upload },
  { methods: READS, match: anyPath, handle: serve },
  { methods: ['DELETE'], match: (s) => (s.length === 1 ? s : null), handle: removeObjects },
];

export async function handleStorage(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
) {
  const method = req.method ?? 'GET';
  const segments = path.split('/').slice(1);
  if (segments[0] === 'object') {
    for (const route of ROUTES) {
      const target = route.methods.includes(method) ? route.match(segments.slice(1)) : null;
      if (!target) continue;
      const r: StorageRequest = { ctx, req, res, query, target };
      if (route.open) return route.handle(r);
      return route.handle(r, requestCaller(ctx, req, invalidJwt));
    }
  }
  throw storageError(404, '404', 'not_found', 'Not found');
}

function signedUrl(ctx: StorageContext, bucket: string, name: string, seconds: number): string {
  return `/object/sign/${bucket}/${name}?token=${signLink(ctx, bucket, name, seconds)}`;
}

async function serveSigned(r: StorageRequest) {
  const { bucket, name } = splitTarget(r.target);
  checkLink(r.ctx, r.query.get('token') ?? '', bucket, name);
  return serveObject(r, null, bucket, name);
}

async function serve(r: StorageRequest, caller: Caller) {
  const { bucket, name } = splitTarget(r.target);
  return serveObject(r, caller, bucket, name);
}

/** One signed link (`sign/<bucket>/<name>`) or a batch of them (`sign/<bucket>`). */
async function sign(r: StorageRequest, caller: Caller) {
  const { ctx, res, target } = r;
  const body = await signBody(r.req);
  const seconds = expiresIn(body);
  if (target.length === 1) {
    const bucket = checkBucket(decodeSegment(target[0]));
    if (!Array.isArray(body.paths) || !body.paths.every((p) => typeof p === 'string')) {
      throw storageError(400, '400', 'Bad Request', 'paths must be a list of object names');
    }
    const paths = body.paths as string[];
    const valid = paths.filter((p) => {
      try {
        checkObjectName(p);
        return true;
      } catch {
        return false;
      }
    });
    const ok = await readable(ctx, caller, bucket, valid);
    return sendJson(
      res,
      200,
      paths.map((p) =>
        ok.has(p)
          ? { path: p, signedURL: signedUrl(ctx, bucket, p, seconds), error: null }
          : {
              path: p,
              signedURL: null,
              error: 'Either the object does not exist or you do not have access to it',
            },
      ),
    );
  }
  const { bucket, name } = splitTarget(target);
  const ok = await readable(ctx, caller, bucket, [name]);
  if (!ok.has(name)) throw notFound();
  return sendJson(res, 200, { signedURL: signedUrl(ctx, bucket, name, seconds) });
}

async function upload(r: StorageRequest, caller: Caller) {
  const { ctx, req } = r;
  const { bucket, name } = splitTarget(r.target);
  const upsert = req.method === 'PUT' || headerValue(req, 'x-upsert') === 'true';
  const { bytes, contentType } = await uploadBody(req);
  if (!(await bucketExists(ctx, bucket)))
    throw storageError(400, '404', 'Bucket not found', 'Bucket not found');
  const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const metadata = {
    mimetype: contentType,
    size: bytes.length,
    contentLength: bytes.length,
    cacheControl: `max-age=${headerValue(req, 'cache-control')?.replace(/^max-age=/, '') ?? '3600'}`,
  };
  const id = await inTransaction(ctx, caller, async (tx) => {
    const conflict = upsert
      ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()`
      : '';
    const inserted = await tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3::uuid, $4::jsonb)${conflict} returning id`,
      [bucket, name, owner, JSON.stringify(metadata)],
    );
    // The bytes go down last, still inside the transaction: a refused row leaves no file behind.
    await ctx.blobs.put(bucket, name, bytes);
    return inserted.rows[0].id;
  }).catch(mapDbError);
  return sendJson(r.res, 200, { Key: `${bucket}/${name}`, Id: id });
}

/** `DELETE /object/<bucket>` with `{prefixes: [names]}`: removes the objects the caller may. */
async function removeObjects(r: StorageRequest, caller: Caller) {
  const { ctx } = r;
  const bucket = checkBucket(decodeSegment(r.target[0]));
  const body = await signBody(r.req);
  const prefixes = Array.isArray(body.prefixes)
    ? body.prefixes.filter((p): p is string => typeof p === 'string')
    : [];
  const removed = await inTransaction(ctx, caller, (tx) =>
    tx.query<{ name: string; row: unknown }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name, to_json(objects) as row`,
      [bucket, prefixes],
    ),
  ).catch(mapDbError);
  for (const row of removed.rows) await ctx.blobs.remove(bucket, row.name);
  return sendJson(
    r.res,
    200,
    removed.rows.map((row) => row.row),
  );
}

/**
 * Whether a browser may show an object of this type in place: images (but not SVG, which can
 * carry script), PDF and plain text. Anything else is sent as a download, so that an uploaded
 * page never runs from this server's origin.
 */
export function servedInline(contentType: string): boolean {
  const essence = contentType.split(';')[0].trim().toLowerCase();
  if (essence === 'image/svg+xml') return false;
  return (
    /^image\/[a-z0-9.+-]+$/.test(essence) ||
    essence === 'application/pdf' ||
    essence === 'text/plain'
  );
}

async function serveObject(r: StorageRequest, caller: Caller | null, bucket: string, name: string) {
  const found = await inTransaction(
    r.ctx,
    caller,
    (tx) =>
      tx.query<{ metadata: { mimetype?: string } | null }>(
        `select metadata from storage.objects where bucket_id = $1 and name = $2`,
        [bucket, name],
      ),
    { writes: false },
  ).catch(mapDbError);
  if (found.rows.length === 0) throw notFound();
  const bytes = await r.ctx.blobs.get(bucket, name);
  if (!bytes) throw notFound();
  const type = found.rows[0].metadata?.mimetype ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-cache',
    // The stored type is the uploader's word: browsers must not guess a more active one.
    'X-Content-Type-Options': 'nosniff',
  };
  const download = r.query.get('download');
  if (download !== null || !servedInline(type)) {
    const file = download || name.split('/').pop() || 'download';
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(file)}`;
  }
  r.res.writeHead(200, headers);
  r.res.end(r.req.method === 'HEAD' ? undefined : bytes);
}
