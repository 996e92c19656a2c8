// `npm run backend`: the embedded backend on 127.0.0.1. Options: --port N (or PORT; 0 = free),
// --data-dir DIR (or DATA_DIR; default .data), --memory (nothing kept on disk), --max-rows N (or
// MAX_ROWS; the most rows one table read returns, default 1000 like a hosted project),
// --no-confirm-email (sign-up signs in at once, without the mailed link or code that
// `[auth.email] enable_confirmations = true` in supabase/config.toml asks for: for a demo; the
// older --confirm-email turns confirmation on whatever the file says), --rate-limit N (sign-ups with sign-ins, verifications and token
// refreshes per client address in five minutes, each, instead of config.toml's numbers: for test
// runs, where every client and browser is one address),
// --migrations-dir DIR (or MIGRATIONS_DIR; default supabase/migrations).
import { startBackend } from './server';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

async function main() {
  const portText = option('--port') ?? process.env.PORT ?? '54321';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port: ${portText}`);
  const memory = process.argv.includes('--memory');
  const maxRowsText = option('--max-rows') ?? process.env.MAX_ROWS;
  const maxRows = maxRowsText === undefined ? undefined : Number(maxRowsText);
  if (maxRows !== undefined && (!Number.isInteger(maxRows) || maxRows < 1))
    throw new Error(`invalid row cap: ${maxRowsText}`);
  const limitText = option('--rate-limit');
  const limit = limitText === undefined ? undefined : Number(limitText);
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1))
    throw new Error(`invalid rate limit: ${limitText}`);
  const backend = await startBackend({
    port,
    memory,
    dataDir: option('--data-dir') ?? process.env.DATA_DIR,
    migrationsDir: option('--migrations-dir') ?? process.env.MIGRATIONS_DIR,
    maxRows,
    auth: {
      ...(process.argv.includes('--confirm-email') ? { emailConfirmations: true } : {}),
      ...(process.argv.includes('--no-confirm-email') ? { emailConfirmations: false } : {}),
      ...(limit
        ? { rateLimits: { signInSignUps: limit, tokenVerifications: limit, tokenRefresh: limit } }
        : {}),
    },
  });
  console.log(`TARVELO CHAT local backend on ${backend.url}${memory ? ' (in memory)' : ''}`);
  console.log(`anon key: ${backend.anonKey}`);
  console.log(
    `TARVELO_BACKEND_READY ${JSON.stringify({ url: backend.url, anonKey: backend.anonKey })}`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A test runner that starts this process names itself here; should it die without stopping
  // us (a killed run), the backend goes too instead of lingering on its port.
  const parent = Number(process.env.TARVELO_BACKEND_PARENT_PID);
  if (Number.isInteger(parent) && parent > 0) {
    setInterval(() => {
      try {
        process.kill(parent, 0);
      } catch {
        stop();
      }
    }, 2000).unref();
  }
}

main().catch((error) => {
  console.error(`local backend failed to start: ${(error as Error).message}`);
  process.exit(1);
});
