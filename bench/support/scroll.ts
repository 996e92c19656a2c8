// Turning the mouse wheel over a conversation's message list until its oldest message is in
// view, with a watcher in the page that notes every frame (see bench/history-scroll.ts).
import type { Page } from 'playwright-core';

import { sleep } from './measure';

export type ScrollState = {
  /** Frame timestamps (the animation frame's own time, on the page's clock). */
  frames: number[];
  /** Timestamps of the frames whose viewport held no bubble. */
  blank: number[];
  oldestSeen: number;
  /** When message 1 came into view. */
  doneAt: number | null;
  /** Since when the list stands at its oldest end without showing anything older. */
  atEdgeSince: number | null;
  waits: number[];
  /** The scroll position at the first frame and the direction towards older messages (+1 / -1). */
  startTop: number | null;
  sign: number;
  /** Distance scrolled, in pixels. */
  travelled: number;
};

type ScrollWindow = Window & { tarveloScroll?: ScrollState };

/** Installs the per-frame watcher (see the file's head). */
export function watchScroll(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state: ScrollState = {
      frames: [],
      blank: [],
      oldestSeen: Infinity,
      doneAt: null,
      atEdgeSince: null,
      waits: [],
      startTop: null,
      sign: 0,
      travelled: 0,
    };
    (window as ScrollWindow).tarveloScroll = state;
    const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
    // The element that scrolls: the list itself, else the first part of it that does.
    const scroller =
      list.scrollHeight > list.clientHeight
        ? list
        : ((Array.from(list.querySelectorAll('*')).find((node) => {
            const style = getComputedStyle(node);
            return /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
          }) as HTMLElement | undefined) ?? list);
    let lastTop = scroller.scrollTop;
    const frame = (at: number) => {
      state.frames.push(at);
      const box = list.getBoundingClientRect();
      let oldestInView = Infinity;
      let inView = 0;
      for (const bubble of Array.from(list.querySelectorAll('[data-testid="message-bubble"]'))) {
        const b = bubble.getBoundingClientRect();
        if (b.height === 0 || b.bottom <= box.top || b.top >= box.bottom) continue;
        inView += 1;
        const n = /Bericht (\d+):/.exec(bubble.textContent ?? '');
        if (n) oldestInView = Math.min(oldestInView, Number(n[1]));
      }
      if (inView === 0) state.blank.push(at);
      const now = performance.now();
      if (oldestInView < state.oldestSeen) {
        if (state.atEdgeSince !== null && Number.isFinite(state.oldestSeen)) {
          state.waits.push(now - state.atEdgeSince);
        }
        state.atEdgeSince = null;
        state.oldestSeen = oldestInView;
      }
      if (state.oldestSeen === 1 && state.doneAt === null) state.doneAt = now;
      const top = scroller.scrollTop;
      state.travelled += Math.abs(top - lastTop);
      lastTop = top;
      if (state.startTop === null) state.startTop = top;
      else if (state.sign === 0 && top !== state.startTop)
        state.sign = Math.sign(top - state.startTop);
      const end = scroller.scrollHeight - scroller.clientHeight;
      const atEdge = state.sign > 0 ? top >= end - 1 : state.sign < 0 ? top <= 1 : false;
      if (atEdge && state.atEdgeSince === null && state.doneAt === null) state.atEdgeSince = now;
      if (state.doneAt === null) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export type ScrollOutcome = 'oldest' | 'stalled' | 'timeout';

/**
 * Turns the wheel `step` pixels towards older messages every `pauseMs` with the pointer over the
 * list until message 1 is in view ('oldest'), the list has stood at its oldest end for `stallMs`
 * ('stalled') or `maxMs` have passed ('timeout'). Answers the outcome and the watcher's notes.
 */
export async function scrollToOldest(
  page: Page,
  {
    step,
    pauseMs,
    stallMs,
    maxMs,
  }: { step: number; pauseMs: number; stallMs: number; maxMs: number },
): Promise<{ outcome: ScrollOutcome; turns: number; state: ScrollState & { now: number } }> {
  const box = await page.getByTestId('message-list').first().boundingBox();
  if (!box) throw new Error('the message list has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await watchScroll(page);
  const started = Date.now();
  let outcome: ScrollOutcome = 'timeout';
  let turns = 0;
  for (let turn = 0; Date.now() - started < maxMs; turn += 1) {
    await page.mouse.wheel(0, -step);
    turns += 1;
    await sleep(pauseMs);
    if (turn % 5 !== 4) continue;
    const now = await page.evaluate(() => {
      const s = (window as ScrollWindow).tarveloScroll!;
      return { done: s.doneAt !== null, edge: s.atEdgeSince, at: performance.now() };
    });
    if (now.done) {
      outcome = 'oldest';
      break;
    }
    if (now.edge !== null && now.at - now.edge > stallMs) {
      outcome = 'stalled';
      break;
    }
  }
  const state = await page.evaluate(() => {
    const s = (window as ScrollWindow).tarveloScroll!;
    return { ...s, now: performance.now() };
  });
  return { outcome, turns, state };
}
