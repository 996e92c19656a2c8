// The call-token function: its own answers without a backend, and a token that LiveKit accepts.
import { TokenVerifier } from 'livekit-server-sdk';

import {
  createTokenHandler,
  signLiveKitToken,
  TOKEN_TTL_SECONDS,
  type TokenSettings,
} from './functions/create-livekit-token/handler';

const settings: TokenSettings = {
  // Never contacted by these cases: each is answered before the handler needs the backend.
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'anon-key',
  livekitUrl: 'wss://media.example.test',
  livekitApiKey: 'APIkey123',
  livekitApiSecret: 'a-secret-that-is-long-enough-for-hs256-signing',
};

const post = (body: unknown, headers: Record<string, string> = {}) =>
  new Request('http://127.0.0.1/functions/v1/create-livekit-token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('the handler on its own', () => {
  test('answers the CORS preflight', async () => {
    const res = await createTokenHandler(settings)(
      new Request('http://127.0.0.1/functions/v1/create-livekit-token', { method: 'OPTIONS' }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  });

  test.each<[string, Partial<TokenSettings>]>([
    [
      'all settings missing',
      {
        supabaseUrl: '',
        supabaseAnonKey: '',
        livekitUrl: '',
        livekitApiKey: '',
        livekitApiSecret: '',
      },
    ],
    ['the media server address missing', { livekitUrl: '' }],
    ['the API secret missing', { livekitApiSecret: '' }],
  ])('with %s answers 500', async (_label, missing) => {
    const res = await createTokenHandler({ ...settings, ...missing })(
      post({ room_id: 'x' }, { Authorization: 'Bearer token' }),
    );
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  test.each([
    ['no Authorization header', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['another scheme', { Authorization: 'Basic abc' }],
  ])('with %s answers 401', async (_label, headers) => {
    const res = await createTokenHandler(settings)(post({ room_id: 'x' }, headers));
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  test('refuses other methods', async () => {
    const res = await createTokenHandler(settings)(
      new Request('http://127.0.0.1/functions/v1/create-livekit-token', { method: 'GET' }),
    );
    expect(res.status).toBe(405);
  });
});

describe('the LiveKit token', () => {
  test('carries the identity, the room grant and at most an hour of validity', async () => {
    const now = Math.floor(Date.now() / 1000);
    const token = await signLiveKitToken(
      settings.livekitApiKey,
      settings.livekitApiSecret,
      'user-1',
      'tarvelo-c-1',
      now,
    );
    const claims = await new TokenVerifier(
      settings.livekitApiKey,
      settings.livekitApiSecret,
    ).verify(token);
    expect(claims).toEqual({
      iss: settings.livekitApiKey,
      sub: 'user-1',
      nbf: now,
      exp: expect.any(Number),
      video: { room: 'tarvelo-c-1', roomJoin: true, canPublish: true, canSubscribe: true },
    });
    expect(claims.exp! - now).toBeGreaterThan(0);
    expect(claims.exp! - now).toBeLessThanOrEqual(3600);
  });

  test.each([
    ['another secret', settings.livekitApiKey, 'another-secret-that-is-long-enough-for-hs256'],
    ['another key', 'OtherKey', settings.livekitApiSecret],
  ])('is refused by a verifier with %s', async (_label, key, secret) => {
    const token = await signLiveKitToken(
      settings.livekitApiKey,
      settings.livekitApiSecret,
      'user-1',
      'room',
    );
    await expect(new TokenVerifier(key, secret).verify(token)).rejects.toThrow();
  });

  test('is refused once expired', async () => {
    const longAgo = Math.floor(Date.now() / 1000) - 2 * TOKEN_TTL_SECONDS;
    const token = await signLiveKitToken(
      settings.livekitApiKey,
      settings.livekitApiSecret,
      'user-1',
      'room',
      longAgo,
    );
    await expect(
      new TokenVerifier(settings.livekitApiKey, settings.livekitApiSecret).verify(token, 0),
    ).rejects.toThrow();
  });
});
