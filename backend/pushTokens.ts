// This device's row in `device_push_tokens`: written once a user is known, so that incoming calls
// reach the phone while the app is closed, and taken back when that user signs out, so that a
// phone handed on gets no notices meant for the previous user.
import type { PushRegistration } from '../device/callNotices';
import type { BackendClient } from './client';
import { withTimeLimit } from './timeLimit';

/** How long the removal may take: a sign-out waits for it. */
const REMOVAL_LIMIT_MS = 5_000;

/**
 * The push service's own token formats; the backend stores no other (its table checks the same
 * pattern, and keeps at most 10 per user: an 11th replaces the oldest).
 */
export const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$/;

export const isPushToken = (token: string) => PUSH_TOKEN.test(token) && token.length <= 512;

// The token this device stored last; the web build registers none.
let registered: string | null = null;

/** Stores this phone's push token for the user; a phone registered before is stamped anew. */
export async function savePushToken(
  client: BackendClient,
  userId: string,
  registration: PushRegistration,
): Promise<void> {
  if (!isPushToken(registration.token)) throw new Error('not a push token of the push service');
  const { error } = await client
    .from('device_push_tokens')
    .upsert(
      { user_id: userId, token: registration.token, platform: registration.platform },
      { onConflict: 'user_id,token' },
    );
  if (error) throw new Error(error.message);
  registered = registration.token;
}

/**
 * Deletes the signed-in user's row of this device's token, when one was stored. A failure (or no
 * answer in time) is only logged: the sign-out that asks for this goes ahead regardless.
 */
export async function forgetPushToken(client: BackendClient): Promise<void> {
  const token = registered;
  if (token === null) return;
  registered = null;
  try {
    const { error } = await withTimeLimit(REMOVAL_LIMIT_MS, (signal) =>
      client.from('device_push_tokens').delete().eq('token', token).abortSignal(signal),
    );
    if (error) throw new Error(error.message);
  } catch (error) {
    console.warn('TARVELO CHAT push token removal failed', error);
  }
}
