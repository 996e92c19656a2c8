// Light realtime clients for the benchmarks: a socket speaking the Phoenix protocol from this
// process, sign-up and calls through the HTTP interface, and the CPU time of the backend's
// process group, read from /proc (Linux), so that the clients' work is not counted.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import WebSocket from 'ws';

import type { LocalBackend } from '../../test-support/server/localBackend';

export const CLOCK_TICKS = Number(
  execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim(),
);

/** User plus system CPU seconds of every process in a process group (Linux /proc). */
export function groupCpuSeconds(group: number): number {
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // the process ended meanwhile
    }
    // Fields after the command name: state ppid pgrp session tty tpgid flags minflt cminflt
    // majflt cmajflt utime stime ...
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) === group) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / CLOCK_TICKS;
}

export interface User {
  id: string;
  token: string;
}

export async function call(
  backend: LocalBackend,
  path: string,
  token: string,
  body: unknown,
  prefer = 'return=minimal',
): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: prefer,
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function signUp(backend: LocalBackend, n: number): Promise<User> {
  const session = (await call(backend, '/auth/v1/signup', backend.anonKey, {
    email: `lid-${n}-${randomUUID()}@example.test`,
    password: `pw-${randomUUID()}`,
    data: { display_name: `Lid ${n}` },
  })) as { access_token: string; user: { id: string } };
  return { id: session.user.id, token: session.access_token };
}

export type Heard = (frame: { topic: string; event: string; payload: any }) => void;

/** One light realtime client: a socket, its joins, heartbeats. */
export class LightSocket {
  private ref = 0;
  private readonly waiting = new Map<string, (payload: any) => void>();
  private readonly beat: NodeJS.Timeout;

  private constructor(
    private readonly ws: WebSocket,
    private readonly onFrame: Heard,
  ) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.event === 'phx_reply' && this.waiting.has(frame.ref)) {
        this.waiting.get(frame.ref)!(frame.payload);
        this.waiting.delete(frame.ref);
        return;
      }
      this.onFrame(frame);
    });
    this.beat = setInterval(() => this.push('phoenix', 'heartbeat', {}), 25_000);
  }

  static async open(backend: LocalBackend, onFrame: Heard): Promise<LightSocket> {
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`,
    );
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new LightSocket(ws, onFrame);
  }

  push(topic: string, event: string, payload: unknown, joinRef?: string): Promise<any> {
    const ref = String(++this.ref);
    const answered = new Promise((resolve) => this.waiting.set(ref, resolve));
    this.ws.send(JSON.stringify({ topic, event, payload, ref, join_ref: joinRef ?? ref }));
    return answered;
  }

  async join(topic: string, config: Record<string, unknown>, token: string): Promise<void> {
    const reply = await this.push(`realtime:${topic}`, 'phx_join', {
      config: {
        broadcast: { self: false, ack: false },
        presence: { key: '', enabled: false },
        postgres_changes: [],
        private: false,
        ...config,
      },
      access_token: token,
    });
    if (reply.status !== 'ok') throw new Error(`join ${topic}: ${JSON.stringify(reply)}`);
  }

  close(): void {
    clearInterval(this.beat);
    this.ws.terminate();
  }
}
