// One row written straight over the REST interface, for the path where every millisecond before
// the request leaves counts (a sent message): the request goes out in the same turn as the call,
// with the access token the session already holds, instead of after the client's own session
// lookup. It answers as the client's insert-select-single would: the row, or the error and status;
// an aborted signal ends the request.
import type { BackendSettings } from './config';

export type InsertAnswer = {
  data: unknown;
  error: { message: string; code?: string } | null;
  status: number;
};

export async function insertRow(
  endpoint: BackendSettings,
  accessToken: string,
  table: string,
  row: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<InsertAnswer> {
  const response = await fetch(`${endpoint.url}/rest/v1/${table}?select=*`, {
    method: 'POST',
    headers: {
      apikey: endpoint.anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
      Accept: 'application/vnd.pgrst.object+json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(row),
    signal,
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  if (response.ok) return { data: body, error: null, status: response.status };
  const problem = (body ?? {}) as { message?: string; code?: string };
  return {
    data: null,
    error: { message: problem.message ?? response.statusText, code: problem.code },
    status: response.status,
  };
}
