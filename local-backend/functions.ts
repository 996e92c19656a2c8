// Server functions under /functions/v1, run in-process through their Fetch-API handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createTokenHandler } from '../supabase/functions/create-livekit-token/handler';
import { requestCaller, type BackendContext } from './context';
import { decodeSegment, HttpError, readBody } from './http';

export interface LiveKitSettings {
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
}

type Handler = (req: Request) => Promise<Response>;

const FUNCTION_BODY_LIMIT = 1024 * 1024;

export interface FunctionsContext extends BackendContext {
  anonKey: string;
  livekit: LiveKitSettings;
}

const handlers = new WeakMap<FunctionsContext, Handler>();

function tokenHandler(ctx: FunctionsContext): Handler {
  let handler = handlers.get(ctx);
  if (!handler) {
    handler = createTokenHandler({
      ...ctx.livekit,
      supabaseUrl: ctx.url,
      supabaseAnonKey: ctx.anonKey,
    });
    handlers.set(ctx, handler);
  }
  return handler;
}

const KNOWN = new Set(['create-livekit-token']);

export async function handleFunction(
  ctx: FunctionsContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
) {
  const name = decodeSegment(path.replace(/^\//, ''));
  if (!KNOWN.has(name))
    throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  // As on the hosted platform, a function is only reached with a valid token of this project.
  requestCaller(ctx, req, (reason) => new HttpError(401, { code: 401, message: reason }));
  const body = await readBody(req, FUNCTION_BODY_LIMIT);
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined || key === 'host' || key === 'content-length' || key === 'connection')
      continue;
    headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = req.method ?? 'POST';
  const request = new Request(`${ctx.url}/functions/v1/${name}`, {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
  });
  const response = await tokenHandler(ctx)(request);
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  res.writeHead(response.status, out);
  res.end(bytes);
}
