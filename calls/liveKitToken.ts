// The LiveKit grant for one call room, issued by the backend's server function.
import type { BackendClient } from '../backend/client';
import type { LiveKitGrant } from '../backend/rows';
import { CallServiceError, NOT_CONFIGURED, getCallClient } from './callService';

export const TOKEN_FUNCTION = 'create-livekit-token';
export const TOKEN_FAILED = 'LiveKit token kon niet worden opgehaald.';

type FunctionFailure = { message?: string; context?: unknown };

// For any non-2xx answer the client's own message is a fixed English sentence; the function's
// reason is in the response body ({ error }), which the failure carries as its context.
async function reasonOf(failure: FunctionFailure): Promise<string> {
  const context = failure.context as { json?: () => Promise<unknown> } | undefined;
  if (context && typeof context.json === 'function') {
    try {
      const body = (await context.json()) as { error?: unknown; message?: unknown } | null;
      const reason = body?.error ?? body?.message;
      return typeof reason === 'string' ? reason : '';
    } catch {
      return '';
    }
  }
  return typeof failure.message === 'string' ? failure.message : '';
}

export async function getLiveKitToken(
  roomId: string,
  client: BackendClient | null = getCallClient(),
): Promise<LiveKitGrant> {
  if (!client) throw new CallServiceError(NOT_CONFIGURED);
  const { data, error } = await client.functions.invoke(TOKEN_FUNCTION, {
    body: { room_id: roomId },
  });
  if (error) {
    const reason = await reasonOf(error as FunctionFailure);
    throw new CallServiceError(reason || TOKEN_FAILED);
  }
  return data as LiveKitGrant;
}
