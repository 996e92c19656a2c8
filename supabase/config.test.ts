// Settings of the hosted project that the embedded backend has to keep as well.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  authSettings,
  durationSeconds,
  parseConfig,
  readAuthSettings,
} from '../local-backend/projectConfig';
import { STORAGE_BODY_LIMIT } from '../local-backend/storage';

const config = readFileSync(join(__dirname, 'config.toml'), 'utf8');

/** The raw value of `key` in `[section]` of config.toml (its plain `key = value` lines). */
function setting(section: string, key: string): string | undefined {
  let current = '';
  for (const raw of config.split('\n')) {
    const line = raw.trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) current = header[1];
    const pair = /^([\w-]+)\s*=\s*(.+?)\s*$/.exec(line);
    if (pair && current === section && pair[1] === key) return pair[2];
  }
  return undefined;
}

// Binary units only, so the figure cannot be read two ways ("10MB": 10⁶ or 1024² bytes each).
const UNITS: Record<string, number> = { KiB: 1024, MiB: 1024 ** 2, GiB: 1024 ** 3 };

function bytes(size: string | undefined): number {
  const found = /^"(\d+)(KiB|MiB|GiB)"$/.exec(size ?? '');
  if (!found) throw new Error(`not a size in KiB, MiB or GiB: ${size}`);
  return Number(found[1]) * UNITS[found[2]];
}

test('the embedded backend refuses uploads above the hosted file size limit', () => {
  expect(bytes(setting('storage', 'file_size_limit'))).toBe(STORAGE_BODY_LIMIT);
});

test('nothing is confirmed without its mail or its texted code', () => {
  // find_account and every link between accounts trust confirmed addresses and numbers.
  expect(setting('auth.email', 'enable_confirmations')).toBe('true');
  expect(setting('auth.sms', 'enable_confirmations')).toBe('true');
  expect(readAuthSettings(join(__dirname, 'config.toml')).emailConfirmations).toBe(true);
  // A project file that names no setting gets the safe default too.
  expect(authSettings(parseConfig('')).emailConfirmations).toBe(true);
});

describe('the auth settings the embedded backend takes from config.toml', () => {
  test('are read as the file has them', () => {
    const auth = readAuthSettings(join(__dirname, 'config.toml'));
    expect(auth).toMatchObject({
      siteUrl: setting('auth', 'site_url')!.slice(1, -1),
      emailConfirmations: setting('auth.email', 'enable_confirmations') === 'true',
      smsMaxFrequency: durationSeconds(setting('auth.sms', 'max_frequency')!.slice(1, -1)),
      rateLimits: {
        signInSignUps: Number(setting('auth.rate_limit', 'sign_in_sign_ups')),
        tokenVerifications: Number(setting('auth.rate_limit', 'token_verifications')),
        tokenRefresh: Number(setting('auth.rate_limit', 'token_refresh')),
      },
    });
    expect(auth.additionalRedirectUrls).toContain('tarvelo://**');
  });

  test('keep fixed test codes, quoted keys and comments apart', () => {
    const auth = authSettings(
      parseConfig(
        [
          '[auth]',
          'site_url = "https://chat.example.test" # the web app',
          'additional_redirect_urls = ["tarvelo://**", "https://x.test/#/a"]',
          '[auth.email]',
          'enable_confirmations = true',
          '[auth.sms.test_otp]',
          '31600000000 = "123456"',
          '"+31611111111" = "654321"',
        ].join('\n'),
      ),
    );
    expect(auth).toMatchObject({
      siteUrl: 'https://chat.example.test',
      additionalRedirectUrls: ['tarvelo://**', 'https://x.test/#/a'],
      emailConfirmations: true,
    });
    expect([...auth.smsTestOtp]).toEqual([
      ['31600000000', '123456'],
      ['31611111111', '654321'],
    ]);
  });

  test.each([
    ['5s', 5],
    ['1m30s', 90],
    ['1h', 3600],
    ['250ms', 0.25],
  ])('reads the duration %s as %d seconds', (text, seconds) => {
    expect(durationSeconds(text)).toBe(seconds);
  });

  test.each(['', '5', '5x', 's5'])('refuses %p as a duration', (text) => {
    expect(() => durationSeconds(text)).toThrow(/not a duration/);
  });
});
