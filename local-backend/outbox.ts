// The local outbox: the embedded backend sends no text messages and no mail. Every code and link
// it would send is written to its console and kept here, for the developer (and the tests) to
// read at GET /local/v1/outbox?to=<phone number or e-mail address>, oldest first. Only a client on
// this machine is answered.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { inTransaction, type BackendContext } from './context';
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

export async function handleOutbox(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
) {
  if (!isLoopback(req)) {
    throw new HttpError(403, { message: 'The outbox is only answered on this machine' });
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
