// Server functions under /functions/v1, run in-process through their Fetch-API handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createTokenHandler } from '../supabase/functions/create-livekit-token/handler';
import { createDeleteAccountHandler } from '../supabase/functions/delete-account/handler';
import { createCallPushHandler } from '../supabase/functions/send-call-push/handler';
import { createMessagePushHandler } from '../supabase/functions/send-message-push/handler';
import { requestCaller, type BackendContext } from './context';
import { decodeSegment, HttpError, readBody } from './http';

export interface LiveKitSettings {
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
}

/** Where the notice functions send their notices: Expo's push service unless named. */
export interface PushSettings {
  pushUrl: string;
  pushTimeoutMs?: number;
}

type Handler = (req: Request) => Promise<Response>;

const FUNCTION_BODY_LIMIT = 1024 * 1024;

export interface FunctionsContext extends BackendContext {
  anonKey: string;
  serviceRoleKey: string;
  livekit: LiveKitSettings;
  push: PushSettings;
}

// Each function as the platform would run it, with the settings its environment would give it.
const FUNCTIONS: Record<string, (ctx: FunctionsContext) => Handler> = {
  'create-livekit-token': (ctx) =>
    createTokenHandler({ ...ctx.livekit, supabaseUrl: ctx.url, supabaseAnonKey: ctx.anonKey }),
  'send-call-push': (ctx) =>
    createCallPushHandler({
      ...ctx.push,
      supabaseUrl: ctx.url,
      supabaseAnonKey: ctx.anonKey,
      supabaseServiceRoleKey: ctx.serviceRoleKey,
    }),
  'send-message-push': (ctx) =>
    createMessagePushHandler({
      ...ctx.push,
      supabaseUrl: ctx.url,
      supabaseAnonKey: ctx.anonKey,
      supabaseServiceRoleKey: ctx.serviceRoleKey,
    }),
  'delete-account': (ctx) =>
    createDeleteAccountHandler({
      supabaseUrl: ctx.url,
      supabaseAnonKey: ctx.anonKey,
      supabaseServiceRoleKey: ctx.serviceRoleKey,
    }),
};

const handlers = new WeakMap<FunctionsContext, Map<string, Handler>>();

function handlerFor(ctx: FunctionsContext, name: string): Handler | undefined {
  const make = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
  if (!make) return undefined;
  let made = handlers.get(ctx);
  if (!made) handlers.set(ctx, (made = new Map()));
  let handler = made.get(name);
  if (!handler) made.set(name, (handler = make(ctx)));
  return handler;
}

export async function handleFunction(
  ctx: FunctionsContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
) {
  const name = decodeSegment(path.replace(/^\//, ''));
  const handler = handlerFor(ctx, name);
  if (!handler)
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
  const response = await handler(request);
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  res.writeHead(response.status, out);
  res.end(bytes);
}
