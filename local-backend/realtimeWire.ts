// The realtime service's wire protocol: Phoenix frames of protocol 1.0.0 (JSON objects) and 2.0.0
// (JSON arrays, and the binary frames that carry client broadcasts), read from and written to
// one WebSocket.
import type { RawData, WebSocket } from 'ws';

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
  /** A client broadcast that came as a binary frame, decoded. */
  broadcast?: Broadcast;
}

/** A broadcast's user payload as it came: JSON, or bytes that are passed on as bytes. */
export type BroadcastBody = { json: unknown } | { bytes: Buffer };

/** A broadcast to hand to subscribers: the user event, its payload, and optional metadata. */
export interface Broadcast {
  event: string;
  body: BroadcastBody;
  meta?: Record<string, unknown>;
}

// Binary frame kinds of protocol 2.0.0.
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

/** Reads one frame; null for anything that is not a well-formed frame of the protocol. */
export function readFrame(vsn: Vsn, data: RawData, isBinary: boolean): Frame | null {
  const buffer = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(data);
  if (isBinary) return vsn === '2.0.0' ? readBinaryPush(buffer) : null;
  try {
    const parsed = JSON.parse(buffer.toString('utf8'));
    let joinRef: unknown;
    let ref: unknown;
    let topic: unknown;
    let event: unknown;
    let payload: unknown;
    if (vsn === '2.0.0') {
      if (!Array.isArray(parsed) || parsed.length !== 5) return null;
      [joinRef, ref, topic, event, payload] = parsed;
    } else {
      if (!parsed || typeof parsed !== 'object') return null;
      ({ join_ref: joinRef = null, ref = null, topic, event, payload } = parsed);
    }
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    // Refs go back exactly as they came (Phoenix clients send text, others may send numbers).
    return {
      joinRef: (joinRef ?? null) as string | null,
      ref: (ref ?? null) as string | null,
      topic,
      event,
      payload:
        payload && typeof payload === 'object' && !Array.isArray(payload)
          ? (payload as Record<string, unknown>)
          : {},
    };
  } catch {
    return null;
  }
}

/**
 * A client broadcast in the binary form: kind, the lengths of join ref, ref, topic, user event and
 * metadata, the payload's encoding, those fields, then the payload.
 */
function readBinaryPush(buffer: Buffer): Frame | null {
  if (buffer.length < 7 || buffer[0] !== USER_BROADCAST_PUSH) return null;
  const lengths = [buffer[1], buffer[2], buffer[3], buffer[4], buffer[5]];
  const encoding = buffer[6];
  let offset = 7;
  const fields: string[] = [];
  for (const length of lengths) {
    if (offset + length > buffer.length) return null;
    fields.push(buffer.subarray(offset, offset + length).toString('utf8'));
    offset += length;
  }
  const [joinRef, ref, topic, event, metadata] = fields;
  const raw = buffer.subarray(offset);
  let body: BroadcastBody;
  let meta: Record<string, unknown> | undefined;
  try {
    body = encoding === JSON_ENCODING ? { json: JSON.parse(raw.toString('utf8')) } : { bytes: raw };
    if (metadata) meta = JSON.parse(metadata);
  } catch {
    return null;
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event },
    broadcast: { event, body, ...(meta ? { meta } : {}) },
  };
}

/** The broadcast a client pushed, whichever form it came in. */
export function broadcastOf(frame: Frame): Broadcast | null {
  if (frame.broadcast) return frame.broadcast;
  const { payload } = frame;
  const event = payload.event;
  if (typeof event !== 'string') return null;
  const body: BroadcastBody = { json: payload.payload ?? {} };
  const meta =
    payload.meta && typeof payload.meta === 'object'
      ? (payload.meta as Record<string, unknown>)
      : undefined;
  return { event, body, ...(meta ? { meta } : {}) };
}

/** One WebSocket of the service, with its channels (`S`) by wire topic. */
export class Connection<S = unknown> {
  readonly subs = new Map<string, S>();
  /** Private joins still being decided, by wire topic: only the latest one counts. */
  readonly joining = new Map<string, Frame>();
  private lastHeard = Date.now();

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apikey: string,
  ) {}

  heard(): void {
    this.lastHeard = Date.now();
  }

  silentFor(now: number): number {
    return now - this.lastHeard;
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  send(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: unknown,
  ): void {
    if (!this.open) return;
    const frame =
      this.vsn === '2.0.0'
        ? [joinRef, ref, topic, event, payload]
        : { join_ref: joinRef, ref, topic, event, payload };
    this.ws.send(JSON.stringify(frame));
  }

  /** A broadcast to this connection's channel `topic`, in the form its protocol reads. */
  sendBroadcast(topic: string, broadcast: Broadcast): void {
    if (!this.open) return;
    const { event, body, meta } = broadcast;
    if ('json' in body) {
      this.send(null, null, topic, 'broadcast', {
        type: 'broadcast',
        event,
        payload: body.json,
        ...(meta ? { meta } : {}),
      });
      return;
    }
    if (this.vsn !== '2.0.0') return; // bytes cannot travel in a JSON frame
    const topicBytes = Buffer.from(topic, 'utf8');
    const eventBytes = Buffer.from(event, 'utf8');
    const metaBytes = Buffer.from(meta ? JSON.stringify(meta) : '', 'utf8');
    if (topicBytes.length > 255 || eventBytes.length > 255 || metaBytes.length > 255) return;
    const header = Buffer.from([
      USER_BROADCAST,
      topicBytes.length,
      eventBytes.length,
      metaBytes.length,
      BINARY_ENCODING,
    ]);
    this.ws.send(Buffer.concat([header, topicBytes, eventBytes, metaBytes, body.bytes]));
  }
}
