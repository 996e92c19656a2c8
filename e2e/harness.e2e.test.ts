// The harness's check that a web export carries the backend it was built for, on a small
// stand-in export: a stale build for another port must not pass because its address begins alike.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { assertBuiltFor } from '../test-support/browser/harness';

let dist = '';

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tarvelo-export-'));
  const js = join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  writeFileSync(join(js, 'entry-1.js'), 'var a=1;');
  writeFileSync(
    join(js, 'entry-2.js'),
    'backendSettings=function(t="http://127.0.0.1:43210",n="anon-key-1"){return{t,n}};',
  );
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

test.each([
  ['the backend it was built for', true, 'http://127.0.0.1:43210', 'anon-key-1'],
  ['another port that begins alike', false, 'http://127.0.0.1:4321', 'anon-key-1'],
  ['another anon key', false, 'http://127.0.0.1:43210', 'anon-key-2'],
])('checked against %s, the export passes: %s', (_label, passes, url, anonKey) => {
  const check = () => assertBuiltFor(dist, { backend: { url, anonKey } });
  if (passes) expect(check).not.toThrow();
  else expect(check).toThrow(/does not carry its/);
});
