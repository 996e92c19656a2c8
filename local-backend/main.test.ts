import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalBackend } from '../test-support/localBackend';
import { makeTestClient, signUpUser } from '../test-support/users';
import { startBackend } from './server';

describe('the backend process', () => {
  it('starts in memory on a free port, serves a user, and stops with its process group', async () => {
    const backend = await startLocalBackend();
    try {
      expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const { client, userId } = await signUpUser(backend, { displayName: 'Proces' });
      const row = await client
        .from('profiles')
        .upsert({ id: userId, display_name: 'Proces', is_online: true })
        .select('display_name')
        .single();
      expect(row).toMatchObject({ error: null, data: { display_name: 'Proces' } });
    } finally {
      await backend.stop();
    }
    await expect(fetch(`${backend.url}/auth/v1/health`)).rejects.toThrow();
  }, 90_000);
});

describe('a data folder', () => {
  it('keeps users, rows, files and the signing secret across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-backend-'));
    try {
      const first = await startBackend({ dataDir, port: 0 });
      const user = await signUpUser(first, { displayName: 'Blijvend' });
      const token = (await user.client.auth.getSession()).data.session!.access_token;
      await user.client
        .from('profiles')
        .upsert({ id: user.userId, display_name: 'Blijvend', is_online: true });
      await first.close();

      const second = await startBackend({ dataDir, port: 0 });
      try {
        expect(second.anonKey).toBe(first.anonKey);
        const res = await fetch(`${second.url}/rest/v1/profiles?select=display_name`, {
          headers: { apikey: second.anonKey, Authorization: `Bearer ${token}` },
        });
        expect(await res.json()).toEqual([{ display_name: 'Blijvend' }]);
        const client = makeTestClient(second);
        const signIn = await client.auth.signInWithPassword({
          email: user.email,
          password: user.password,
        });
        expect(signIn.error).toBeNull();
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
