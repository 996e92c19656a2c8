// Subscribes a test user to the messages feed the way the app subscribes (its per-user channel),
// for benchmarks that time deliveries.
import type { TestUser } from './users';

/** Resolves once subscribed; `onBody` then gets the body of each message change that arrives. */
export function subscribeToMessages(user: TestUser, onBody: (body: string) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    user.client
      .channel(`tarvelo-chat-${user.userId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, (p) =>
        onBody((p.new as { body?: string }).body ?? ''),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(new Error(`subscription: ${status}`));
      });
  });
}
