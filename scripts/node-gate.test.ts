// The Node version check in front of `npm install`, `npm start` and `npm test`, run as a user
// runs it: the script and the npm commands in child processes, under a Node that reports an older
// version (a preload overrides `process.version`), and under the machine's own old Node if it has
// one.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const gate = path.join(root, 'scripts', 'node-gate.mjs');
const line = (version: string) =>
  `TARVELO CHAT needs Node 22 or newer, this is Node ${version}: install Node 22 LTS ` +
  '(https://nodejs.org/en/download, or `nvm install 22`) and run the command again.';

let dir: string;
let preload: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'node-gate-'));
  preload = path.join(dir, 'reported-version.mjs');
  writeFileSync(
    preload,
    'Object.defineProperty(process.versions, "node", { value: process.env.REPORTED_NODE });\n' +
      'Object.defineProperty(process, "version", { value: `v${process.env.REPORTED_NODE}` });\n',
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function underVersion(version: string) {
  return { ...process.env, REPORTED_NODE: version, NODE_OPTIONS: `--import=${preload}` };
}

describe('the gate script', () => {
  test.each([
    ['20.19.0', 1],
    ['21.7.3', 1],
    ['22.0.0', 0],
    ['24.1.0', 0],
  ])('Node %s exits %i', (version, code) => {
    const run = spawnSync(process.execPath, [gate], { env: underVersion(version), cwd: root });
    expect(run.status).toBe(code);
    expect(run.stdout.toString()).toBe('');
    expect(run.stderr.toString()).toBe(code === 0 ? '' : `${line(version)}\n`);
  });

  const machineNode = '/usr/bin/node';
  const machineVersion = spawnSync(machineNode, ['-p', 'process.versions.node']);
  const oldMachineNode =
    machineVersion.status === 0 && Number(machineVersion.stdout.toString().split('.')[0]) < 22;
  (oldMachineNode ? test : test.skip)("stops under the machine's own older Node", () => {
    const run = spawnSync(machineNode, [gate], { cwd: root });
    expect(run.status).toBe(1);
    expect(run.stderr.toString()).toBe(`${line(machineVersion.stdout.toString().trim())}\n`);
  });
});

/** Runs `npm <command>` under a reported Node 20; a run the gate let through is ended at 60 s. */
function npmUnderOldNode(command: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', [command], {
      cwd: root,
      env: underVersion('20.19.0'),
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const stop = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 60_000);
    child.on('close', (code) => {
      clearTimeout(stop);
      resolve({ code, out });
    });
  });
}

test.each(['start', 'test'])(
  'npm %s stops with the one line before starting anything',
  async (command) => {
    const { code, out } = await npmUnderOldNode(command);
    expect(code).toBe(1);
    const lines = out.trim().split('\n');
    expect(lines[lines.length - 1]).toBe(line('20.19.0'));
    // Neither the backend, Expo nor the type check began.
    expect(out).not.toMatch(/Embedded backend|expo start|tsc --noEmit/);
  },
  70_000,
);

describe('npm install, in a copy of the project files (nothing is installed there)', () => {
  let project: string;
  beforeAll(() => {
    project = mkdtempSync(path.join(tmpdir(), 'node-gate-install-'));
    for (const file of ['package.json', 'package-lock.json', '.npmrc']) {
      copyFileSync(path.join(root, file), path.join(project, file));
    }
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  const install = (env: NodeJS.ProcessEnv) =>
    spawnSync('npm', ['install', '--offline', '--dry-run', '--no-audit', '--no-fund'], {
      cwd: project,
      env,
    });

  test('under Node 20 it stops at once on the project itself, installing nothing', () => {
    const run = install(underVersion('20.19.0'));
    const out = run.stdout.toString() + run.stderr.toString();
    expect(run.status).toBe(1);
    expect(out).toContain('npm error code EBADENGINE');
    expect(out).toContain('Not compatible with your version of node/npm: tarvelo-chat@');
    // One stop for the project, not a warning for each package that wants a newer Node.
    expect(out).not.toContain('npm warn EBADENGINE');
    expect(existsSync(path.join(project, 'node_modules'))).toBe(false);
  });

  test('under this Node no package of the lock file is refused', () => {
    const run = install(process.env);
    expect(run.stderr.toString()).not.toContain('EBADENGINE');
    expect(run.status).toBe(0);
  }, 120_000);
});
