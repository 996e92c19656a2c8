import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startLocalBackend } from '../test-support/server/localBackend';
import { stopProcessGroup } from '../test-support/processGroup';
import { makeTestClient, signUpUser } from '../test-support/server/users';
import { processStart } from './folderLock';
import { startBackend, type RunningBackend } from './server';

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
      // With no umask to narrow it, the file is as open as the backend writes it.
      const umask = process.umask(0);
      let first: RunningBackend;
      try {
        first = await startBackend({ dataDir, port: 0 });
      } finally {
        process.umask(umask);
      }
      // The signing secret is readable by its owner only.
      expect((statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toString(8)).toBe('600');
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

describe('the lock on a data folder', () => {
  const root = resolve(__dirname, '..');
  const lockFile = (dataDir: string) => join(dataDir, 'backend.lock');

  /** A PID that no process has any more: that of a child that has exited. */
  async function deadPid(): Promise<number> {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await new Promise((done) => child.once('exit', done));
    return child.pid!;
  }

  /**
   * Runs a second backend process on the folder and waits for it to exit. One that starts all the
   * same (a broken lock) is stopped at once and reported as such, rather than left on its port.
   */
  function runBackend(dataDir: string): Promise<{ code: number | null; stderr: string }> {
    const child = spawn(
      join(root, 'node_modules/.bin/tsx'),
      ['local-backend/main.ts', '--data-dir', dataDir, '--port', '0'],
      {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, PORT: '0', TARVELO_BACKEND_PARENT_PID: String(process.pid) },
      },
    );
    let stderr = '';
    child.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      if (!text.includes('TARVELO_BACKEND_READY')) return;
      stderr += 'the second backend started\n';
      void stopProcessGroup(child);
    });
    const bound = setTimeout(() => void stopProcessGroup(child), 60_000);
    return new Promise((done) =>
      child.once('close', (code) => {
        clearTimeout(bound);
        done({ code, stderr });
      }),
    );
  }

  /** Expects a start to be refused; a backend that starts all the same is closed again. */
  async function expectRefused(start: Promise<RunningBackend>, message: string): Promise<void> {
    const outcome = await start.then(
      async (backend) => {
        await backend.close();
        return 'the backend started';
      },
      (error: Error) => error.message,
    );
    expect(outcome).toContain(message);
  }

  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-lock-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('makes a second backend process on the folder exit, naming the folder and the holder', async () => {
    const first = await startBackend({ dataDir, port: 0 });
    try {
      const second = await runBackend(dataDir);
      expect(second.code).not.toBe(0);
      expect(second.stderr).toContain(`the data folder ${dataDir} is in use`);
      expect(second.stderr).toContain(`(process ${process.pid})`);
      // The first one was left alone: its lock and its database still serve.
      expect(JSON.parse(readFileSync(lockFile(dataDir), 'utf8'))).toMatchObject({
        pid: process.pid,
      });
      const health = await fetch(`${first.url}/auth/v1/health`);
      expect(health.status).toBe(200);
    } finally {
      await first.close();
    }
    expect(existsSync(lockFile(dataDir))).toBe(false);
  }, 90_000);

  it('refuses a second backend in the same process too', async () => {
    const first = await startBackend({ dataDir, port: 0 });
    try {
      await expectRefused(
        startBackend({ dataDir, port: 0 }),
        `the data folder ${dataDir} is in use by another backend (process ${process.pid})`,
      );
    } finally {
      await first.close();
    }
    const again = await startBackend({ dataDir, port: 0 });
    await again.close();
  }, 90_000);

  it('refuses a lock held by another live process, however it started', async () => {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], {
      stdio: 'ignore',
    });
    try {
      const pid = holder.pid!;
      writeFileSync(
        lockFile(dataDir),
        JSON.stringify({ pid, token: 'x', started: processStart(pid) }),
      );
      await expectRefused(startBackend({ dataDir, port: 0 }), `(process ${pid})`);
      // An old lock without a start time still counts while its PID lives.
      writeFileSync(lockFile(dataDir), JSON.stringify({ pid, token: 'x' }));
      await expectRefused(startBackend({ dataDir, port: 0 }), `(process ${pid})`);
    } finally {
      holder.kill();
    }
  }, 90_000);

  // The jest worker's parent lives on; a start time that is not its own makes it another process.
  const reused = async () => JSON.stringify({ pid: process.ppid, token: 'x', started: '1' });
  const stale: [string, () => Promise<string>][] = [
    ['a process that has died', async () => JSON.stringify({ pid: await deadPid(), token: 'x' })],
    ['no readable holder', async () => '{"pid":'],
  ];
  if (processStart(process.ppid) !== undefined)
    stale.push(['a process whose PID another process now has', reused]);
  it.each(stale)(
    'takes over a lock left by %s',
    async (_case, staleLock) => {
      writeFileSync(lockFile(dataDir), await staleLock());
      const backend = await startBackend({ dataDir, port: 0 });
      try {
        expect(JSON.parse(readFileSync(lockFile(dataDir), 'utf8'))).toMatchObject({
          pid: process.pid,
        });
      } finally {
        await backend.close();
      }
      expect(existsSync(lockFile(dataDir))).toBe(false);
    },
    90_000,
  );

  it('lets exactly one of several processes racing for a stale lock take it', async () => {
    writeFileSync(lockFile(dataDir), JSON.stringify({ pid: await deadPid(), token: 'x' }));
    const go = join(dataDir, 'go');
    // Each contender waits for the same signal, tries once, says how it went, and holds on.
    const script = join(dataDir, 'contend.ts');
    writeFileSync(
      script,
      `import { existsSync } from 'node:fs';
      import { lockFolder } from ${JSON.stringify(join(__dirname, 'folderLock'))};
      const wait = () => (existsSync(${JSON.stringify(go)}) ? race() : setTimeout(wait, 2));
      function race() {
        try {
          lockFolder(${JSON.stringify(dataDir)});
          console.log('taken');
        } catch (error) {
          console.log((error as Error).message.includes('is in use') ? 'refused' : 'failed');
        }
        setTimeout(() => {}, 1500);
      }
      console.log('ready');
      wait();`,
    );
    const contenders = Array.from({ length: 6 }, () => {
      const child = spawn(join(root, 'node_modules/.bin/tsx'), [script], { cwd: root });
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
      const ready = new Promise<void>((done) =>
        child.stdout.on('data', () => out.includes('ready') && done()),
      );
      const outcome = new Promise<string>((done) =>
        child.once('exit', () => done(out.replace('ready', '').trim())),
      );
      return { ready, outcome };
    });
    await Promise.all(contenders.map((c) => c.ready));
    writeFileSync(go, '');
    const outcomes = await Promise.all(contenders.map((c) => c.outcome));
    expect(outcomes.sort()).toEqual([
      'refused',
      'refused',
      'refused',
      'refused',
      'refused',
      'taken',
    ]);
  }, 60_000);
});
