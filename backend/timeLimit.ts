// A request given a time limit: its signal is aborted once the limit has passed, and the caller
// goes on at that moment with a `TimeLimitPassed` failure instead of waiting for an answer that
// may never come.

/** The failure of a request that did not answer within its time limit. */
export class TimeLimitPassed extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'TimeLimitPassed';
  }
}

/**
 * Runs `request` with a signal that is aborted after `limitMs`; answers what it answers, or fails
 * with `TimeLimitPassed` once the limit has passed (even when the request ignores its signal).
 */
export function withTimeLimit<T>(
  limitMs: number,
  request: (signal: AbortSignal) => PromiseLike<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const passed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeLimitPassed(limitMs));
      controller.abort();
    }, limitMs);
  });
  // The request leaves in this very turn.
  let answer: PromiseLike<T>;
  try {
    answer = request(controller.signal);
  } catch (error) {
    answer = Promise.reject(error);
  }
  return Promise.race([answer, passed]).finally(() => clearTimeout(timer));
}
