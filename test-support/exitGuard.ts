// The last guard of a test run, as Jest's global teardown. Each test closes what it opened, and a
// run whose tests are done exits by itself. Should something still hold the process open (a
// server or socket a failing test left behind), the run does not hang: after a grace period it
// names what is still open and ends as failed. The timer does not keep the process alive itself.
export const EXIT_GRACE_MS = 60_000;

export default function exitGuard(): void {
  setTimeout(() => {
    const open = process.getActiveResourcesInfo().filter((kind) => kind !== 'Timeout');
    process.stderr.write(
      `\nThe test run still had open handles ${EXIT_GRACE_MS / 1000} s after its last test ` +
        `(${open.join(', ') || 'none named'}); it ends as failed.\n`,
    );
    process.exit(1);
  }, EXIT_GRACE_MS).unref();
}
