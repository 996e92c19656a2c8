// What the browser benchmarks share: percentiles and their printing beside a goal, the page's
// clock against the wall clock, a context whose pages can run the script's functions, and the
// floor every latency is held against: a plain insert until another client hears of it, on that
// client's own private channel, the way the app hears of changes.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SEEN } from '../../test-support/browser/flows';
import { newContext } from '../../test-support/browser/harness';
import type { TestUser } from '../../test-support/server/users';

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
export const median = (values: number[]) => percentile(values, 50);
export const p50p95 = (values: number[]) => ({
  p50: percentile(values, 50),
  p95: percentile(values, 95),
});
export const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
export const sleep = (time: number) => new Promise((r) => setTimeout(r, time));

export type Verdict = { figure: string; goal: string; met: boolean };
export const line = (label: string, v: Verdict) =>
  console.log(
    `  ${label.padEnd(44)} ${v.figure.padEnd(30)} goal ${v.goal.padEnd(30)} ${v.met ? 'met' : 'MISSED'}`,
  );

/**
 * How far the page's clock (performance.now()) is ahead of the wall clock shared by every page,
 * the median of many readings: subtracting it puts two pages' readings on one scale with better
 * than the wall clock's millisecond.
 */
export function clockOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const offsets: number[] = [];
    for (let i = 0; i < 50; i += 1) {
      const wall = Date.now();
      // Readings at a wall-clock tick, where Date.now() has just turned over.
      let next = Date.now();
      while (next === wall) next = Date.now();
      offsets.push(performance.now() - next);
    }
    offsets.sort((x, y) => x - y);
    return offsets[offsets.length >> 1];
  });
}

/** A subscribed client of `user` that notes when a message holding a given body arrives. */
export async function floorListener(user: TestUser) {
  const arrivals = new Map<string, (at: number) => void>();
  await new Promise<void>((resolve, reject) => {
    user.client
      .channel(`user:${user.userId}`, { config: { private: true } })
      .on('broadcast', { event: 'INSERT' }, ({ payload }) => {
        const at = performance.now();
        const change = payload as { table?: string; record?: { body?: string } };
        if (change.table === 'messages') arrivals.get(change.record?.body ?? '')?.(at);
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      });
  });
  return (body: string) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${body} not delivered`)), SEEN.timeout);
      arrivals.set(body, (at) => {
        clearTimeout(timer);
        arrivals.delete(body);
        resolve(at);
      });
    });
}

/**
 * A loopback-only browser context whose pages can run this script's page functions: the compiler
 * of the scripts names inner functions through a helper that the page lacks.
 */
export async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await newContext(browser);
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}
