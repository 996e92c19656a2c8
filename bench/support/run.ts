// How a benchmark ends: once its main part is done (printed, its servers and browsers closed), the
// process exits with that outcome. A client library's reconnect timer or an idle pool would keep
// it alive with nothing left to measure, so whatever is still open is named and then dropped.

/** Runs `main`, then exits: 0 when it resolved, 1 when it threw (the error printed). */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => end(0),
    (error: unknown) => {
      console.error(error);
      end(1);
    },
  );
}

function end(code: number): never {
  // The standard streams and the timer a run leaves for its own exit are no leak.
  const open = process
    .getActiveResourcesInfo()
    .filter((kind) => !['TTYWrap', 'PipeWrap', 'Timeout', 'FSReqCallback'].includes(kind));
  if (open.length > 0) console.error(`(left open at the end: ${open.join(', ')})`);
  process.exit(code);
}
