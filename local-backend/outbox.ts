// The local outbox: the embedded backend sends no text messages and no mail. Every code and link
// it would send is written to its console and kept here, for the developer (and the tests) to
// read at GET /local/v1/outbox?to=<phone number or e-mail address>, oldest first. Only a client on
// this machine is answered, addressed by a loopback name (no other site's name resolving here),
// and from no web page other than the app's own: a page open in the developer's browser cannot
// ask for a reset and read its link.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AuthContext } from './authUsers';
import { inTransaction } from './context';
import type { Tx } from './db';
import { HttpError, sendJson } from './http';
import { isLoopback } from './rateLimit';

export interface OutboxMessage {
  /** E.164 with a plus for a text message, the address for a mail. */
  to: string;
  kind: 'sms' | 'email';
  subject: string | null;
  body: string;
  code: string | null;
  link: string | null;
}

export async function deliver(tx: Tx, message: OutboxMessage): Promise<void> {
  await tx.query(
    `insert into _local.outbox (recipient, kind, subject, body, code, link) values ($1, $2, $3, $4, $5, $6)`,
    [message.to, message.kind, message.subject, message.body, message.code, message.link],
  );
  const what = message.kind === 'sms' ? 'text message' : `mail "${message.subject ?? ''}"`;
  console.log(`local backend outbox: ${what} to ${message.to}: ${message.body}`);
}

/** A phone number in any notation as the outbox keys it (E.164 with a plus); else the text. */
function recipientKey(to: string): string {
  const trimmed = to.trim();
  if (trimmed.includes('@')) return trimmed.toLowerCase();
  const digits = trimmed.replace(/[\s()-]/g, '');
  return /^\+?[1-9]\d{1,14}$/.test(digits) ? `+${digits.replace(/^\+/, '')}` : trimmed;
}

/** The host name of a `Host` header ("127.0.0.1:54321", "[::1]:54321", "localhost"). */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1];
  return host.replace(/:\d+$/, '').toLowerCase();
}

const LOOPBACK_NAMES = /^(localhost|127(\.\d{1,3}){3}|::1)$/;

/** The origin of the app's own web address, the one mailed links lead to by default. */
function appOrigin(ctx: AuthContext): string | null {
  try {
    return new URL(ctx.auth.siteUrl).origin;
  } catch {
    return null;
  }
}

/** Why a request may not read the outbox, or null when it may. */
export function outboxRefusal(ctx: AuthContext, req: IncomingMessage): string | null {
  if (!isLoopback(req)) return 'The outbox is only answered on this machine';
  if (!LOOPBACK_NAMES.test(hostName(req.headers.host ?? '')))
    return 'The outbox is only answered at a loopback address';
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== appOrigin(ctx))
    return 'The outbox is not answered to other web pages';
  return null;
}

export async function handleOutbox(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
) {
  const refusal = outboxRefusal(ctx, req);
  if (refusal) {
    // No page of another origin may read even the refusal.
    res.removeHeader('Access-Control-Allow-Origin');
    throw new HttpError(403, { message: refusal });
  }
  if (path !== '/outbox' || req.method !== 'GET')
    throw new HttpError(404, { message: 'Not found' });
  const to = query.get('to');
  if (!to) throw new HttpError(400, { message: 'Name the recipient with ?to=' });
  const r = await inTransaction(
    ctx,
    null,
    (tx) =>
      tx.query<{ j: unknown }>(
        `select json_build_object('to', recipient, 'kind', kind, 'subject', subject, 'body', body,
                                  'code', code, 'link', link, 'sent_at', sent_at) as j
           from _local.outbox where recipient = $1 order by seq`,
        [recipientKey(to)],
      ),
    { writes: false },
  );
  sendJson(
    res,
    200,
    r.rows.map((row) => row.j),
  );
}
