// One attempt of a change to a stored message that waits in the outbox: the backend call it is,
// and what the lists take from the answer. Every call answers the same when it comes twice (an
// edit to the same text, a deletion already made), so an attempt whose answer was lost is simply
// made again.
import type { BackendClient } from '../../backend/client';
import type { HiddenMessage, Message, MessageReaction } from '../../backend/rows';
import { withTimeLimit } from '../../backend/timeLimit';
import { ATTACHMENT_BUCKET } from '../sync/loadData';
import { problem, type Problem } from '../problem';
import { attemptProblem, SEND_TIME_LIMIT_MS, type OutboxChange } from './outbox';

/** What a stored change hands the lists: the rows as the backend now has them. */
export type ChangeResult = {
  messages: Message[];
  reactions?: MessageReaction[];
  hidden?: HiddenMessage[];
};

export type ChangeAttempt = { ok: true; result: ChangeResult } | { ok: false; problem: Problem };

type Answer<T> = { data: T | null; error: { code?: string } | null; status: number };

const failed = (answer: Answer<unknown>): ChangeAttempt => ({
  ok: false,
  problem: attemptProblem({ status: answer.status, code: answer.error?.code }),
});

function call<T>(client: BackendClient, name: string, args: Record<string, unknown>) {
  return withTimeLimit(
    SEND_TIME_LIMIT_MS,
    (signal) => client.rpc(name, args).abortSignal(signal) as unknown as Promise<Answer<T>>,
  );
}

/**
 * A deletion for everyone: the row is emptied, then the objects the backend names are removed
 * from storage. A removal that fails is a passing failure: the next attempt asks again, and is
 * told what is still stored.
 */
async function deleteForEveryone(client: BackendClient, target: string): Promise<ChangeAttempt> {
  const answer = await call<string[]>(client, 'delete_message_for_everyone', { target });
  if (answer.error) return failed(answer);
  const names = answer.data ?? [];
  if (names.length > 0) {
    const removed = await withTimeLimit(SEND_TIME_LIMIT_MS, () =>
      client.storage.from(ATTACHMENT_BUCKET).remove(names),
    );
    if (removed.error) return { ok: false, problem: problem('unreachable', removed.error.message) };
  }
  const row = await withTimeLimit(SEND_TIME_LIMIT_MS, (signal) =>
    client.from('messages').select('*').eq('id', target).abortSignal(signal).maybeSingle(),
  );
  // The deletion is made; a row that cannot be read now comes with the feed or the next sync.
  return { ok: true, result: { messages: row.data ? [row.data as Message] : [] } };
}

export async function attemptChange(
  client: BackendClient,
  change: OutboxChange,
): Promise<ChangeAttempt> {
  try {
    switch (change.kind) {
      case 'edit': {
        const answer = await call<Message[]>(client, 'edit_message', {
          target: change.target,
          new_body: change.body,
        });
        return answer.error
          ? failed(answer)
          : { ok: true, result: { messages: answer.data ?? [] } };
      }
      case 'deleteForEveryone':
        return await deleteForEveryone(client, change.target);
      case 'react': {
        // The same emoji twice leaves the row as it is: a retry changes nothing.
        const answer = await call<MessageReaction[]>(client, 'react_to_message', {
          target: change.target,
          reaction: change.emoji,
        });
        return answer.error
          ? failed(answer)
          : { ok: true, result: { messages: [], reactions: answer.data ?? [] } };
      }
      case 'hide': {
        // A message hidden already stays as it was: a retry changes nothing.
        const answer = await call<HiddenMessage[]>(client, 'hide_messages', {
          targets: change.targets,
        });
        return answer.error
          ? failed(answer)
          : { ok: true, result: { messages: [], hidden: answer.data ?? [] } };
      }
    }
  } catch (error) {
    return { ok: false, problem: problem('unreachable', String(error)) };
  }
}
