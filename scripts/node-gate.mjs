// The Node version check that `npm start` and `npm test` run first (`npm install` has npm's own,
// through `engine-strict` in .npmrc). Below the version `package.json` asks for, the tools fail
// in ways that do not name the cause (no native WebSocket, engine warnings), so the run stops
// with one line saying how to get a fitting Node.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The lowest major version `engines.node` in package.json allows (">=22" gives 22). */
export function requiredMajor() {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const match = /(\d+)/.exec(pkg.engines?.node ?? '');
  if (!match) throw new Error('package.json names no engines.node version');
  return Number(match[1]);
}

/** The line to stop with for Node `version` ("20.20.2"), or null when it is new enough. */
export function nodeGateLine(version, required = requiredMajor()) {
  const major = Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
  if (major >= required) return null;
  return (
    `TARVELO CHAT needs Node ${required} or newer, this is Node ${version.replace(/^v/, '')}: ` +
    `install Node ${required} LTS (https://nodejs.org/en/download, or \`nvm install ${required}\`) ` +
    `and run the command again.`
  );
}

/** Ends the process with the line when this Node is too old. */
export function stopBelowRequiredNode() {
  const line = nodeGateLine(process.versions.node);
  if (line === null) return;
  console.error(line);
  process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) stopBelowRequiredNode();
