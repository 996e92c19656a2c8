// The LiveKit grant for one call room, issued by the backend's server function.
import type { BackendClient } from '../backend/client';
import type { LiveKitGrant } from '../backend/rows';
import { problem, ProblemError } from '../core/problem';
import { getCallClient } from './callService';
import { functionFailureReason } from './functionFailure';

export const TOKEN_FUNCTION = 'create-livekit-token';

export async function getLiveKitToken(
  roomId: string,
  client: BackendClient | null = getCallClient(),
): Promise<LiveKitGrant> {
  if (!client) throw new ProblemError(problem('callsUnavailable'));
  const { data, error } = await client.functions.invoke(TOKEN_FUNCTION, {
    body: { room_id: roomId },
  });
  if (error) {
    const reason = await functionFailureReason(error);
    // The function's own reason, when it gave one.
    throw new ProblemError(reason ? problem('failed', reason) : problem('callAccessRefused'));
  }
  return data as LiveKitGrant;
}
