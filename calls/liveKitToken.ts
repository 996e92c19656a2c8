// The LiveKit grant for one call room, issued by the backend's server function.
import type { BackendClient } from '../backend/client';
import type { LiveKitGrant } from '../backend/rows';
import { CallServiceError, NOT_CONFIGURED, getCallClient } from './callService';
import { functionFailureReason } from './functionFailure';

export const TOKEN_FUNCTION = 'create-livekit-token';
export const TOKEN_FAILED = 'Toegang tot het gesprek kon niet worden opgehaald.';

export async function getLiveKitToken(
  roomId: string,
  client: BackendClient | null = getCallClient(),
): Promise<LiveKitGrant> {
  if (!client) throw new CallServiceError(NOT_CONFIGURED);
  const { data, error } = await client.functions.invoke(TOKEN_FUNCTION, {
    body: { room_id: roomId },
  });
  if (error) {
    const reason = await functionFailureReason(error);
    throw new CallServiceError(reason || TOKEN_FAILED);
  }
  return data as LiveKitGrant;
}
