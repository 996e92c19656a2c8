// Deletes the caller's account, once the caller has given its password again: the auth user and
// its profile, its push tokens, contacts, live locations, call places and chat memberships, and
// with them everything else that belongs to the account alone (read marks among them, which go
// with the user). Messages the account sent stay for the others, without a sender; the address
// can register again. A plain Fetch-API handler, so it runs in the Deno edge runtime and in Node.
import { backendClient, fail, json, notAPost, signedInCaller } from '../_shared/http.ts';

export type DeleteAccountSettings = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Deletes rows of every table and the auth user, which no user may do for itself. */
  supabaseServiceRoleKey: string;
};

/** What a deletion answers once it is done. */
export type DeleteAccountReply = { deleted: true };

/**
 * The account's rows the change feed tells of, deleted one table at a time before the user goes,
 * so that each deletion reaches only those who could read the row (the other members of a chat
 * hear that a member left; nobody else hears anything). The rest goes with the auth user.
 */
const OWN_ROWS = [
  'chat_members',
  'call_participants',
  'contacts',
  'live_locations',
  'device_push_tokens',
] as const;

async function readPassword(req: Request): Promise<string | null> {
  try {
    const body = (await req.json()) as { password?: unknown } | null;
    return typeof body?.password === 'string' && body.password !== '' ? body.password : null;
  } catch {
    return null;
  }
}

export function createDeleteAccountHandler(
  settings: DeleteAccountSettings,
): (req: Request) => Promise<Response> {
  const configured =
    !!settings.supabaseUrl && !!settings.supabaseAnonKey && !!settings.supabaseServiceRoleKey;

  return async (req: Request): Promise<Response> => {
    const early = notAPost(req);
    if (early) return early;
    if (!configured) return fail(500, 'Account deletion is not configured');

    const caller = await signedInCaller(req, settings.supabaseUrl, settings.supabaseAnonKey);
    if (caller instanceof Response) return caller;
    const { user } = caller;

    const password = await readPassword(req);
    if (!password) return fail(400, 'password is required');
    if (!user.email) return fail(400, 'The account has no e-mail address to check');

    // The password is checked the way a sign-in checks it; the session that gives goes with the user.
    const check = backendClient(settings.supabaseUrl, settings.supabaseAnonKey);
    const signIn = await check.auth.signInWithPassword({ email: user.email, password });
    if (signIn.error) {
      if (signIn.error.status === 429) return fail(429, 'Too many attempts');
      if (signIn.error.status === 400) return fail(403, 'Wrong password');
      return fail(502, 'The password could not be checked');
    }
    if (signIn.data.user?.id !== user.id) return fail(403, 'Wrong password');

    const admin = backendClient(settings.supabaseUrl, settings.supabaseServiceRoleKey);
    for (const table of OWN_ROWS) {
      const { error } = await admin.from(table).delete().eq('user_id', user.id);
      if (error) return fail(502, error.message);
    }
    const { error } = await admin.auth.admin.deleteUser(user.id);
    if (error) return fail(502, error.message);
    const reply: DeleteAccountReply = { deleted: true };
    return json(200, reply);
  };
}
