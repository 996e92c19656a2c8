// The local backend's outbox as a test reads it: what was texted or mailed to an address, and
// a user's phone number verified the way the app does it (the code taken from the outbox).
import type { SupabaseClient } from '@supabase/supabase-js';

/** Where the backend answers; its outbox needs no key. */
interface BackendUrl {
  url: string;
}

export interface OutboxEntry {
  to: string;
  kind: 'sms' | 'email';
  subject: string | null;
  body: string;
  code: string | null;
  link: string | null;
  sent_at: string;
}

export async function outbox(backend: BackendUrl, to: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${backend.url}/local/v1/outbox?${new URLSearchParams({ to })}`);
  if (!res.ok) throw new Error(`outbox for ${to}: HTTP ${res.status}`);
  return (await res.json()) as OutboxEntry[];
}

/** The newest message to `to`; fails when there is none. */
export async function lastMessage(backend: BackendUrl, to: string): Promise<OutboxEntry> {
  const all = await outbox(backend, to);
  const last = all[all.length - 1];
  if (!last) throw new Error(`nothing was sent to ${to}`);
  return last;
}

/**
 * Makes `phone` (international form, "+31…") the signed-in user's verified number: a phone change
 * with the texted code, as the app's code screen does it.
 */
export async function verifyPhoneNumber(
  backend: BackendUrl,
  client: SupabaseClient,
  phone: string,
): Promise<void> {
  const change = await client.auth.updateUser({ phone });
  if (change.error) throw new Error(`phone change to ${phone}: ${change.error.message}`);
  const { code } = await lastMessage(backend, phone);
  const verified = await client.auth.verifyOtp({ phone, token: code!, type: 'phone_change' });
  if (verified.error) throw new Error(`verifying ${phone}: ${verified.error.message}`);
}
