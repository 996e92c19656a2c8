import { createHmac } from 'node:crypto';

import { signJwt, verifyJwt } from './jwt';

const SECRET = 'test-secret-for-this-file-only';
const now = 1_800_000_000;

function forge(header: object, claims: object, secret = SECRET): string {
  const body = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('verifyJwt', () => {
  it('accepts what signJwt made, with its claims', () => {
    const token = signJwt({ sub: 'u1', role: 'authenticated', exp: now + 60 }, SECRET);
    expect(verifyJwt(token, SECRET, now)).toEqual({
      sub: 'u1',
      role: 'authenticated',
      exp: now + 60,
    });
  });

  it.each([
    ['an expired token', signJwt({ role: 'anon', exp: now - 1 }, SECRET)],
    ['a token that expires this second', signJwt({ role: 'anon', exp: now }, SECRET)],
    ['another secret', signJwt({ role: 'anon', exp: now + 60 }, 'other')],
    [
      'alg none',
      forge({ alg: 'none', typ: 'JWT' }, { role: 'service_role' }).replace(/\.[^.]+$/, '.'),
    ],
    [
      'a changed claim',
      signJwt({ role: 'anon', exp: now + 60 }, SECRET).replace(
        /^([^.]+)\.[^.]+/,
        (_m, h) =>
          `${h}.${Buffer.from(JSON.stringify({ role: 'service_role', exp: now + 60 })).toString('base64url')}`,
      ),
    ],
    ['a non-numeric expiry', forge({ alg: 'HS256' }, { role: 'anon', exp: 'never' })],
    ['claims that are not an object', forge({ alg: 'HS256' }, ['role'])],
    ['two parts', 'abc.def'],
    ['garbage', '!!!.???.***'],
  ])('refuses %s', (_what, token) => {
    expect(verifyJwt(token, SECRET, now)).toBeNull();
  });
});
