// What the notice functions share: the recipients' push tokens, read by user id; the texts a
// notice carries, cleaned; and the sending itself, in batches the push service takes, each on its
// own so that one failing batch never stops the others. Plain Fetch-API code, for Deno and Node.
import type { SupabaseClient } from '@supabase/supabase-js';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** The most notices the push service takes in one request. */
export const PUSH_BATCH_SIZE = 100;

/** How long the push service may take to answer one request, in milliseconds. */
export const PUSH_TIMEOUT_MS = 5000;

/** The push service's own token formats (the database holds no other). */
export const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$/;

/** How many user ids one token read names, so that its address stays short. */
const USERS_PER_READ = 100;

export type PushSettings = {
  /** The push service's send address; Expo's when empty. */
  pushUrl?: string;
  /** An Expo access token, for projects that require one on every send. */
  pushAccessToken?: string;
  pushTimeoutMs?: number;
};

export type Notice = {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sound?: 'default';
  priority?: 'default' | 'normal' | 'high';
  ttl?: number;
  channelId?: string;
  categoryId?: string;
};

export type SendOutcome = {
  /** Notices the push service took (an "ok" ticket each). */
  queued: number;
  /** Notices it refused one by one, and the batches that failed whole, with why. */
  refused: number;
  failedBatches: string[];
};

// Control characters, and the ones that turn the direction of the text around a name.
const CONTROL = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A text as a notice may show it: control characters gone, runs of white space made one space,
 * trimmed, and cut to `max` characters (whole code points).
 */
export function cleanText(text: string | null | undefined, max: number): string {
  const plain = (text ?? '').replace(CONTROL, ' ').replace(/\s+/gu, ' ').trim();
  const chars = Array.from(plain);
  return chars.length <= max ? plain : chars.slice(0, max).join('').trimEnd();
}

/** The longest name a notice shows. */
export const NAME_LENGTH = 40;

/** A person's name for a notice; `fallback` when nothing of it is left. */
export const noticeName = (name: string | null | undefined, fallback: string) =>
  cleanText(name, NAME_LENGTH) || fallback;

/**
 * The push tokens of `userIds`, read by user id with the service role. A phone is the account's
 * that registered it last (the database keeps one row per token), so every token found is its
 * user's now; anything that is not one of the push service's tokens is left out.
 */
export async function tokensOf(
  admin: SupabaseClient,
  userIds: string[],
): Promise<Map<string, string[]> | Error> {
  const byUser = new Map<string, string[]>();
  const ids = [...new Set(userIds)];
  for (let i = 0; i < ids.length; i += USERS_PER_READ) {
    const { data, error } = await admin
      .from('device_push_tokens')
      .select('user_id, token')
      .in('user_id', ids.slice(i, i + USERS_PER_READ));
    if (error) return new Error(error.message);
    for (const row of (data ?? []) as { user_id: string; token: string }[]) {
      if (!PUSH_TOKEN.test(row.token)) continue;
      const list = byUser.get(row.user_id);
      if (list) list.push(row.token);
      else byUser.set(row.user_id, [row.token]);
    }
  }
  return byUser;
}

/** Splits `items` into runs of at most `size`. */
export function batches<T>(items: T[], size = PUSH_BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

type BatchAnswer =
  | { kind: 'tickets'; queued: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; reason: string };

async function post(batch: Notice[], settings: PushSettings): Promise<BatchAnswer> {
  let answer: Response;
  try {
    answer = await fetch(settings.pushUrl || EXPO_PUSH_URL, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(settings.pushAccessToken
          ? { Authorization: `Bearer ${settings.pushAccessToken}` }
          : {}),
      },
      body: JSON.stringify(batch),
      signal: AbortSignal.timeout(settings.pushTimeoutMs ?? PUSH_TIMEOUT_MS),
    });
  } catch (failure) {
    const kind = (failure as { name?: string } | null)?.name;
    return {
      kind: 'failed',
      reason: kind === 'TimeoutError' ? 'push-service-timeout' : 'push-service-unreachable',
    };
  }
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    const reason = `push-service-failed-${answer.status}`;
    // A request refused as a whole (4xx but for too many requests) was refused for what it holds.
    const refused = answer.status >= 400 && answer.status < 500 && answer.status !== 429;
    return { kind: refused ? 'refused' : 'failed', reason };
  }
  // One ticket per notice; a notice counts as queued when its ticket is "ok".
  const tickets = await answer
    .json()
    .then((body: { data?: { status?: string }[] }) => body?.data ?? [])
    .catch(() => []);
  const list = Array.isArray(tickets) ? tickets : [];
  return { kind: 'tickets', queued: list.filter((ticket) => ticket?.status === 'ok').length };
}

/**
 * Sends the notices in batches of at most PUSH_BATCH_SIZE, all at once. A batch that fails (no
 * answer, a server error) is counted and the others go on. A batch the push service refuses for
 * what it holds (one notice it will not take refuses the whole request) is sent again in halves,
 * until the notices it does take have gone and the ones it refuses stand alone.
 */
export async function sendNotices(notices: Notice[], settings: PushSettings): Promise<SendOutcome> {
  const outcome: SendOutcome = { queued: 0, refused: 0, failedBatches: [] };
  const send = async (batch: Notice[]): Promise<void> => {
    const answer = await post(batch, settings);
    if (answer.kind === 'tickets') {
      outcome.queued += answer.queued;
      outcome.refused += batch.length - answer.queued;
    } else if (answer.kind === 'refused' && batch.length > 1) {
      const half = Math.ceil(batch.length / 2);
      await Promise.all([send(batch.slice(0, half)), send(batch.slice(half))]);
    } else if (answer.kind === 'refused') {
      outcome.refused += 1;
    } else {
      outcome.failedBatches.push(answer.reason);
    }
  };
  await Promise.all(batches(notices).map(send));
  return outcome;
}

/** Logs what did not go out, without a token or a text of any notice. */
export function logUnsent(what: string, outcome: SendOutcome): void {
  if (outcome.refused === 0 && outcome.failedBatches.length === 0) return;
  console.warn(
    `${what}: ${outcome.refused} notices refused, failed batches: ${
      outcome.failedBatches.join(', ') || 'none'
    }`,
  );
}
