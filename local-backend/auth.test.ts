import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signUpUser } from '../test-support/server/users';
import { verifyJwt } from './jwt';
import { type RunningBackend } from './server';
import { api, startMemoryBackend } from '../test-support/server/fixtures';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startMemoryBackend();
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.close();
});

/** A client that keeps its session in a plain map, as the app keeps it in device storage. */
function storedClient(store: Map<string, string>) {
  return createClient(backend.url, backend.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

function refresh(token: string) {
  return api(backend, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: JSON.stringify({ refresh_token: token }),
    headers: { 'Content-Type': 'application/json' },
  });
}

describe('sign-up and sign-in', () => {
  it('signs up with a session at once, carrying the display name', async () => {
    const { client, userId, email } = await signUpUser(backend, { displayName: 'Anouk' });
    const { data } = await client.auth.getSession();
    expect(data.session).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { id: userId, email },
    });
    expect(data.session!.user.user_metadata.display_name).toBe('Anouk');
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(userId);
  });

  it('issues access tokens with the claims the access rules read', async () => {
    const { client, userId } = await signUpUser(backend);
    const { data } = await client.auth.getSession();
    const [, body] = data.session!.access_token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    expect(claims).toMatchObject({ sub: userId, role: 'authenticated', aud: 'authenticated' });
    expect(claims.exp - claims.iat).toBe(3600);
    // Signed with this server's own secret: a token from any other secret is not accepted.
    expect(verifyJwt(data.session!.access_token, 'another secret')).toBeNull();
  });

  it.each([
    ['an e-mail already registered', 'taken', 422, 'user_already_exists'],
    ['a short password', 'short', 422, 'weak_password'],
    ['an invalid e-mail', 'bad-email', 400, 'validation_failed'],
  ])('refuses sign-up with %s', async (_what, kind, status, code) => {
    const existing = await signUpUser(backend);
    const client = storedClient(new Map());
    const email =
      kind === 'taken'
        ? existing.email.toUpperCase()
        : kind === 'bad-email'
          ? 'geen-adres'
          : `n-${Date.now()}@example.test`;
    const { data, error } = await client.auth.signUp({
      email,
      password: kind === 'short' ? '123' : 'lang-genoeg-1',
    });
    expect(error).toMatchObject({ status, code });
    expect(data.session).toBeNull();
  });

  it('gives a new user one e-mail identity, the same after sign-up, on sign-in and from GET /user', async () => {
    const client = storedClient(new Map());
    const email = `id-${Date.now()}@example.test`;
    const signUp = await client.auth.signUp({ email, password: 'lang-genoeg-1' });
    expect(signUp.error).toBeNull();
    const userId = signUp.data.user!.id;
    expect(signUp.data.user!.identities).toEqual([
      {
        identity_id: expect.any(String),
        id: userId,
        user_id: userId,
        identity_data: { sub: userId, email, email_verified: true, phone_verified: false },
        provider: 'email',
        last_sign_in_at: expect.any(String),
        created_at: expect.any(String),
        updated_at: expect.any(String),
        email,
      },
    ]);
    const [identity] = signUp.data.user!.identities!;
    const signIn = await storedClient(new Map()).auth.signInWithPassword({
      email,
      password: 'lang-genoeg-1',
    });
    expect(signIn.data.user!.identities).toMatchObject([
      { identity_id: identity.identity_id, provider: 'email' },
    ]);
    const user = await client.auth.getUser();
    expect(user.data.user!.identities).toMatchObject([{ identity_id: identity.identity_id }]);
  });

  it('signs in with the right password only', async () => {
    const { email, password, userId } = await signUpUser(backend);
    const client = storedClient(new Map());
    const wrong = await client.auth.signInWithPassword({ email, password: `${password}x` });
    expect(wrong.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    const unknown = await client.auth.signInWithPassword({ email: `x${email}`, password });
    expect(unknown.error?.code).toBe('invalid_credentials');
    const right = await client.auth.signInWithPassword({ email, password });
    expect(right.error).toBeNull();
    expect(right.data.user?.id).toBe(userId);
  });
});

describe('sessions', () => {
  it('restores the session from storage in a new client', async () => {
    const { email, password, userId } = await signUpUser(backend);
    const store = new Map<string, string>();
    await storedClient(store).auth.signInWithPassword({ email, password });
    const restarted = storedClient(store);
    const { data } = await restarted.auth.getSession();
    expect(data.session?.user.id).toBe(userId);
    const read = await restarted.from('profiles').select('id').eq('id', userId);
    expect(read.error).toBeNull();
  });

  it('rotates refresh tokens: each one works once', async () => {
    const { client } = await signUpUser(backend);
    const first = (await client.auth.getSession()).data.session!;
    const rotated = await client.auth.refreshSession();
    expect(rotated.error).toBeNull();
    const second = rotated.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    const reuse = await refresh(first.refresh_token);
    expect(reuse.status).toBe(400);
    expect(reuse.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await reuse.json()).toEqual({
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    const next = await refresh(second.refresh_token);
    expect(next.status).toBe(200);
  });

  it('signs out: the session and its refresh token stop working', async () => {
    const { client } = await signUpUser(backend);
    const session = (await client.auth.getSession()).data.session!;
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect((await refresh(session.refresh_token)).status).toBe(400);
    const user = await api(backend, '/auth/v1/user', { token: session.access_token });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
  });

  it.each([
    ['no token', null, 401],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.AAAA', 403],
    ['the anon key', undefined, 403],
  ])('GET /user refuses %s', async (_what, token, status) => {
    const res = await api(backend, '/auth/v1/user', { token: token as string | null | undefined });
    expect(res.status).toBe(status);
  });
});

describe('bodies are read as strictly as table bodies', () => {
  const send = (path: string, body: Buffer, init: { method?: string; token?: string } = {}) =>
    api(backend, path, {
      method: init.method ?? 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new Uint8Array(body),
      ...(init.token ? { token: init.token } : {}),
    });
  // A display name with a byte that is not UTF-8.
  const broken = (json: string) => Buffer.from(json.replace('@@', '\uFFFF'), 'utf8');
  const withByte = (json: string) => {
    const [before, after] = json.split('@@');
    return Buffer.concat([Buffer.from(before), Buffer.from([0xff]), Buffer.from(after)]);
  };

  it('refuses a sign-up with a byte that is not UTF-8, and keeps no account', async () => {
    const email = `bytes-${Date.now()}@example.test`;
    const res = await send(
      '/auth/v1/signup',
      withByte(JSON.stringify({ email, password: 'geheim-123', data: { display_name: 'A@@B' } })),
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'bad_json' });
    const signIn = await storedClient(new Map()).auth.signInWithPassword({
      email,
      password: 'geheim-123',
    });
    expect(signIn.error).toMatchObject({ code: 'invalid_credentials' });
    // The same text as proper UTF-8 (U+FFFF is a character) is taken.
    const ok = await send(
      '/auth/v1/signup',
      broken(JSON.stringify({ email, password: 'geheim-123', data: { display_name: 'A@@B' } })),
    );
    expect(ok.status).toBe(200);
  });

  it.each([
    ['a user update', '/auth/v1/user', 'PUT', '{"data":{"display_name":"X@@"}}'],
    [
      'a verification',
      '/auth/v1/verify',
      'POST',
      '{"type":"signup","email":"a@@b.nl","token":"1"}',
    ],
    ['a password reset', '/auth/v1/recover', 'POST', '{"email":"a@@b.nl"}'],
  ])('refuses %s with such a byte and changes nothing', async (_what, path, method, json) => {
    const user = await signUpUser(backend, { displayName: 'Voor' });
    const token = (await user.client.auth.getSession()).data.session!.access_token;
    const res = await send(path, withByte(json), { method, token });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'bad_json' });
    const { data } = await user.client.auth.getUser();
    expect(data.user?.user_metadata.display_name).toBe('Voor');
  });
});
