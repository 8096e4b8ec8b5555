// Waits on the page's own progress instead of on the clock: animations that will end have
// ended, and the page has drawn the frames after an input, so that what the app does at an
// input (or declines to do) is on screen before a test looks.
import type { Page } from 'playwright-core';

/** Resolves once no animation or transition that has an end is still running in the page. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // One that ends may start another (a toast's entrance, then its text): look again after it,
    // a few times only, since an indicator that repeats starts a new one every cycle.
    for (let look = 0; look < 4; look++) {
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            (animation.playState === 'running' || animation.pending) &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Resolves after the page has drawn `count` more frames: what an input handled in the page
 * changes synchronously, or in the tasks it queues at once, is then drawn.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let frame = 0; frame < frames; frame++) await new Promise(requestAnimationFrame);
  }, count);
}

/**
 * Follows the page's requests to `path` from now on: `settled()` resolves once the page has
 * drawn two more frames (so that a request an event starts at once has left) and none is in
 * flight; `count()` is how many have left.
 */
export function requestsTo(page: Page, path: string): { settled(): Promise<void>; count(): number } {
  let started = 0;
  let ended = 0;
  let wake = () => {};
  const mine = (url: string) => new URL(url).pathname === path;
  page.on('request', (request) => {
    if (mine(request.url())) started++;
  });
  const end = (request: { url(): string }) => {
    if (!mine(request.url())) return;
    ended++;
    wake();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    count: () => started,
    settled: async () => {
      await framesDrawn(page);
      while (ended < started) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

/**
 * Resolves after the page has run the tasks queued so far and the ones they queue at once
 * (React commits its updates in such tasks). For a page whose clock is paused, where animation
 * frames wait for the clock too.
 */
export async function tasksRun(page: Page, rounds = 3): Promise<void> {
  await page.evaluate(async (count) => {
    for (let round = 0; round < count; round++) {
      await new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(null);
      });
    }
  }, rounds);
}

/**
 * Resolves with what `read` answers in the page once that is truthy, reading again every 50 ms;
 * fails after `timeoutMs` with `what` and the last answer. For readings that are asynchronous in
 * the page: `waitForFunction` takes the Promise such a reading returns as a truthy answer at
 * once, so it cannot wait on them.
 */
export async function untilInPage<A, R>(
  page: Page,
  read: (arg: A) => Promise<R>,
  arg: A,
  what: string,
  timeoutMs = 30_000,
): Promise<NonNullable<R>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await page.evaluate(read as (arg: unknown) => Promise<R>, arg as unknown);
    if (answer) return answer as NonNullable<R>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(answer)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
