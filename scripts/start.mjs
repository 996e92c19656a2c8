// Placeholder until the embedded backend lands: serve the app in the browser in local mode.
import { spawn } from 'node:child_process';

const child = spawn('npx', ['expo', 'start', '--web'], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
