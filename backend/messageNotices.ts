// The push notice of a message just stored: the sender's app asks the notice function to tell the
// chat's other members. An extra for closed apps (open ones see the message on the change feed),
// so nothing here waits or fails: every failure is only logged.
import type { BackendClient } from './client';

export const MESSAGE_PUSH_FUNCTION = 'send-message-push';

/** How long the request may take before it counts as failed. */
export const MESSAGE_PUSH_WAIT_MS = 8000;

export type MessagePushAnswer = { queued: boolean; reason: string };

/** Asks for the notice of `messageId`, sent by the signed-in user; answers what the function said. */
export async function notifyMessage(
  client: BackendClient,
  messageId: string,
): Promise<MessagePushAnswer> {
  try {
    const { data, error } = await client.functions.invoke(MESSAGE_PUSH_FUNCTION, {
      body: { message_id: messageId },
      timeout: MESSAGE_PUSH_WAIT_MS,
    });
    if (error) throw error;
    const answer = (data ?? {}) as Partial<MessagePushAnswer>;
    return {
      queued: answer.queued === true,
      reason: typeof answer.reason === 'string' ? answer.reason : 'push-failed',
    };
  } catch (failure) {
    console.warn('TARVELO CHAT message notice failed', failure);
    return { queued: false, reason: 'push-failed' };
  }
}
