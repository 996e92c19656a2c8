// Test support: the project's pinned command-line tools (the Supabase CLI, Deno), run from
// node_modules with their update checks and telemetry off, so they only talk to loopback.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { stopProcessGroup } from '../processGroup';

export const ROOT = join(__dirname, '..', '..');

const quiet: Record<string, string> = {
  SUPABASE_NO_UPDATE_NOTIFIER: '1',
  SUPABASE_TELEMETRY_DISABLED: '1',
  DO_NOT_TRACK: '1',
  DENO_NO_UPDATE_CHECK: '1',
  NO_COLOR: '1',
};

/** Deno's module and type-check cache, kept between runs in this machine's temp folder. */
function denoDir(): string {
  const dir = join(tmpdir(), 'tarvelo-deno-cache');
  mkdirSync(dir, { recursive: true });
  return dir;
}

function toolEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, DENO_DIR: denoDir(), ...quiet, ...extra };
}

export const toolPath = (name: 'supabase' | 'deno') => join(ROOT, 'node_modules', '.bin', name);

export type ToolRun = { status: number | null; output: string };

/** Runs a tool to its end and answers its exit status with stdout and stderr together. */
export function runTool(
  name: 'supabase' | 'deno',
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): ToolRun {
  const run = spawnSync(toolPath(name), args, {
    cwd: options.cwd ?? ROOT,
    env: toolEnv(options.env),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 120_000,
  });
  if (run.error) throw run.error;
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** Starts a long-running tool in its own process group; `stop()` ends the group. */
export function startTool(
  name: 'supabase' | 'deno',
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
) {
  const child = spawn(toolPath(name), args, {
    cwd: options.cwd ?? ROOT,
    env: toolEnv(options.env),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, stop: () => stopProcessGroup(child) };
}
