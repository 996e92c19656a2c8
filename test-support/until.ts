/**
 * Waits until `check` holds, looking again every 10 ms; fails naming `what` once it has looked
 * for `ms` worth of those waits (a loaded machine stretches them, and the wait with them).
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 3000,
): Promise<void> {
  for (let waited = 0; waited < ms; waited += 10) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never: ${what}`);
}
