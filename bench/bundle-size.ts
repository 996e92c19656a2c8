// Size of the web build's entry: the scripts index.html loads before the app can start, raw and
// gzip-compressed, against the goal. Chunks loaded later (livekit-client, on a call's first
// connect) are listed apart. The baseline, built in the same run from a scratch copy of the app, is
// the same code with its icons imported from the package index (`{ Ionicons } from
// '@expo/vector-icons'`), which brings every icon family's glyph map along. Both builds run on
// Metro caches of their own, in local mode.
// Run: npx tsx bench/bundle-size.ts
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleFiles, exportWeb, PROJECT_ROOT } from '../test-support/browser/harness';

const GOAL_KB = 400;

const kb = (bytes: number) => bytes / 1024;

type Row = { file: string; inEntry: boolean; raw: number; gzip: number };

/** Exports the app at `root` into `outDir` and sizes each script, the entry's marked. */
async function measure(root: string, outDir: string): Promise<{ rows: Row[]; seconds: number }> {
  const started = performance.now();
  await exportWeb(outDir, {}, root);
  const seconds = (performance.now() - started) / 1000;
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => join(outDir, m[1])),
  );
  if (entry.size === 0) throw new Error('index.html loads no script');
  const rows = bundleFiles(outDir).map((file) => {
    const bytes = readFileSync(file);
    return { file, inEntry: entry.has(file), raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  if (rows.filter((row) => row.inEntry).length !== entry.size) {
    throw new Error('an entry script is not in the export');
  }
  return { rows, seconds };
}

const entryKb = (rows: Row[]) => kb(rows.filter((r) => r.inEntry).reduce((s, r) => s + r.gzip, 0));

const FAMILY_MODULE = /import (type )?Ionicons from '@expo\/vector-icons\/Ionicons'/g;

/**
 * A copy of the app's files (tracked and new, as they are on disk) sharing its node_modules, with
 * every icon import taken from the package index instead of the family's own module.
 */
function copyWithIndexIcons(into: string): string {
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--deduplicate'],
    { cwd: PROJECT_ROOT, encoding: 'utf8' },
  )
    .split('\0')
    .filter(Boolean);
  let rewritten = 0;
  for (const file of files) {
    const from = join(PROJECT_ROOT, file);
    if (!existsSync(from)) continue; // deleted in the working tree
    const target = join(into, file);
    mkdirSync(dirname(target), { recursive: true });
    const source = /\.tsx?$/.test(file) ? readFileSync(from, 'utf8') : '';
    const changed = source.replace(
      FAMILY_MODULE,
      (_match, type = '') => `import ${type}{ Ionicons } from '@expo/vector-icons'`,
    );
    if (changed === source) {
      cpSync(from, target);
    } else {
      writeFileSync(target, changed);
      rewritten += 1;
    }
  }
  if (rewritten === 0) throw new Error('no file imports Ionicons from its own module');
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(into, 'node_modules'));
  return into;
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'tarvelo-bundle-'));
  try {
    const app = await measure(PROJECT_ROOT, join(scratch, 'dist'));
    const base = await measure(
      copyWithIndexIcons(join(scratch, 'index-icons')),
      join(scratch, 'dist-base'),
    );

    for (const [label, { rows, seconds }] of [
      ['icons from the package index (baseline)', base],
      ['icons from their own module (the app)', app],
    ] as const) {
      console.log(`${label}: web export in ${seconds.toFixed(1)} s`);
      for (const row of rows) {
        console.log(
          `  ${row.inEntry ? 'entry' : 'later'}  ${basename(row.file).padEnd(52)} ${kb(row.raw).toFixed(0).padStart(6)} KB raw ${kb(row.gzip).toFixed(1).padStart(8)} KB gzip`,
        );
      }
    }
    const appKb = entryKb(app.rows);
    console.log(
      `entry, gzip: ${appKb.toFixed(1)} KB (baseline ${entryKb(base.rows).toFixed(1)} KB; goal: at most ${GOAL_KB} KB) ${appKb <= GOAL_KB ? 'within the goal' : 'OVER the goal'}`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
