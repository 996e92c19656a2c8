// The push notice of a message just stored, or of a reaction to someone's message: the app asks
// the notice function to tell the chat's other members (for a reaction, the message's sender). An
// extra for closed apps (open ones see the change on the change feed), so nothing here waits or
// fails: every failure is only logged.
import type { BackendClient } from './client';

export const MESSAGE_PUSH_FUNCTION = 'send-message-push';

/** How long the request may take before it counts as failed. */
export const MESSAGE_PUSH_WAIT_MS = 8000;

export type MessagePushAnswer = { queued: boolean; reason: string };

async function askForNotice(
  client: BackendClient,
  body: Record<string, string>,
  what: string,
): Promise<MessagePushAnswer> {
  try {
    const { data, error } = await client.functions.invoke(MESSAGE_PUSH_FUNCTION, {
      body,
      timeout: MESSAGE_PUSH_WAIT_MS,
    });
    if (error) throw error;
    const answer = (data ?? {}) as Partial<MessagePushAnswer>;
    return {
      queued: answer.queued === true,
      reason: typeof answer.reason === 'string' ? answer.reason : 'push-failed',
    };
  } catch (failure) {
    console.warn(`TARVELO CHAT ${what} notice failed`, failure);
    return { queued: false, reason: 'push-failed' };
  }
}

/** Asks for the notice of `messageId`, sent by the signed-in user; answers what the function said. */
export const notifyMessage = (client: BackendClient, messageId: string) =>
  askForNotice(client, { message_id: messageId }, 'message');

/**
 * Asks for the notice of the signed-in user's reaction to `messageId`, for the message's sender
 * ("{naam} reageerde {emoji} op: …"); answers what the function said.
 */
export const notifyReaction = (client: BackendClient, messageId: string) =>
  askForNotice(client, { reaction_to: messageId }, 'reaction');
