// The shared views and controls in real Chromium at 375 × 812: the toast and the snack bar with
// its repeat guard, driven by the page's own clock rather than by waiting; the loading dots and
// the wave on that clock; the controls' taps and shapes; and screenshots of every widget scene
// under e2e/artifacts/ for review.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import '../widgets-harness/api';
import { BrowserProfile, skipWithoutChromium } from '../support/chromium';
import type { ServedHarness } from '../support/harnessServer';
import { startWidgetsHarness } from '../support/harnessServer';
import { assertAccessible } from '../support/axe';

/**
 * Worked out while the module loads, because describe needs the skip option when the suite is
 * registered, before its hooks run.
 */
const skip = skipWithoutChromium('the widget tests');

/**
 * Resolved from this module's own location, so the pictures land in the same directory whatever
 * directory the tests are started from.
 */
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');
const WIDTH = 375;
const HEIGHT = 812;
/**
 * Without an offset the string is read as local time. Only the distance from it matters: the clock
 * is installed at 09:00 and stopped at 09:01.
 */
const START = new Date('2025-03-10T09:00:00');

// One harness and one browser context serve the whole suite, while each test opens its own pages
// and hands their closing to t.after. Taps and messages are counted in the page, so they start
// afresh with every scene opened.
describe('shared views and controls', { skip, timeout: 180_000 }, () => {
  let harness: ServedHarness;
  let profile: BrowserProfile;
  let context: BrowserContext;

  before(async () => {
    [harness, profile] = await Promise.all([startWidgetsHarness(), BrowserProfile.create()]);
    context = await profile.launch();
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    // The optional calls matter when the setup failed: the variables are then still unset, and a
    // second error here would obscure the first.
    await profile?.dispose();
    await harness?.close();
  });

  /**
   * Opens a scene of the harness at phone size. With `frozenClock` the page's timers, dates and
   * animation frames stand still until the test moves them with page.clock.runFor.
   */
  async function openScene(scene: string, { frozenClock = false } = {}): Promise<Page> {
    const page = await context.newPage();
    // An uncaught error in the page is only logged, not turned into a failure; the assertions
    // decide the result.
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    // Must come before the navigation, so that the page's scripts find the replaced timers and
    // dates from their first line on. The clock still runs after this call.
    if (frozenClock) await page.clock.install({ time: START });
    await page.goto(`${harness.url}#${scene}`);
    // Polls on an interval instead of Playwright's default of animation frames, which the
    // installed clock governs.
    await page.waitForFunction(() => window.korvanWidgets !== undefined, undefined, { polling: 50 });
    // The clock has been running since it was installed and can only be moved forward, so the
    // minute leaves room for the page to load. A target already passed would be an error.
    if (frozenClock) await page.clock.pauseAt(new Date(START.getTime() + 60_000));
    return page;
  }

  // Reads the harness's own list of messages, not the DOM, and keeps its order, so a dropped
  // repeat shows up as a missing entry.
  const snackBarTexts = (page: Page) =>
    page.evaluate(() =>
      window.korvanWidgets
        .shownMessages()
        .filter((message) => message.kind === 'snack-bar')
        .map((message) => message.text),
    );

  // Reads the DOM, where a message that is fading still counts with the phase "hiding"; an empty
  // array means its element has been removed. The kind goes in as an argument because the function
  // runs in the page and cannot see the test's variables.
  const onScreen = (page: Page, kind: string) =>
    page.evaluate(
      (wanted) =>
        [...document.querySelectorAll<HTMLElement>(`[data-toast-kind="${wanted}"]`)].map((element) => ({
          text: element.textContent,
          phase: element.dataset.phase,
        })),
      kind,
    );

  // Fires the timers due on the way, then awaits the harness's settle before the caller looks at
  // the page. Steps are relative and add up: 1000 and then 2000 stand at 3000 ms. Meant for pages
  // opened with a frozen clock.
  async function advance(page: Page, milliseconds: number): Promise<void> {
    await page.clock.runFor(milliseconds);
    await page.evaluate(() => window.korvanWidgets.settle());
  }

  test('the snack bar drops the same text within 3 s and shows it again after', async (t) => {
    const page = await openScene('', { frozenClock: true });
    t.after(() => page.close());
    const show = (text: string) => page.evaluate((value) => window.korvanWidgets.showSnackBar(value), text);

    await show('A');
    assert.deepEqual(await snackBarTexts(page), ['A']);
    await advance(page, 1000);
    await show('A');
    assert.deepEqual(await snackBarTexts(page), ['A'], 'the same text after 1 s is dropped');
    // Now exactly 3000 ms after the first "A" but only 2000 ms after the dropped one. That the
    // next call shows proves both that the limit itself is outside the guard and that a dropped
    // repeat does not start the 3 s again.
    await advance(page, 2000);
    await show('A');
    assert.deepEqual(await snackBarTexts(page), ['A', 'A'], 'the same text 3 s after the first shows');
    // No time passes between these calls. The second "A" is let through only because "B" came
    // between: the guard compares with the latest text, not with all recent ones.
    await show('B');
    await show('A');
    assert.deepEqual(await snackBarTexts(page), ['A', 'A', 'B', 'A'], 'each differs from the one before');
  });

  test('the snack bar is a card of 75 % width standing 150 units above the bottom, gone after 3 s', async (t) => {
    const page = await openScene('', { frozenClock: true });
    t.after(() => page.close());
    await page.evaluate(() => window.korvanWidgets.showSnackBar('Something went wrong'));
    const card = await page.locator('[data-toast-kind="snack-bar"] > div').boundingBox();
    assert.ok(card !== null);
    // For this window the card is 281.25 wide, centred on 187.5, with its lower edge at 662. Half
    // a pixel of tolerance absorbs layout rounding.
    assert.ok(Math.abs(card.width - WIDTH * 0.75) < 0.5, `width ${card.width}`);
    assert.ok(Math.abs(card.x + card.width / 2 - WIDTH / 2) < 0.5, `centre ${card.x + card.width / 2}`);
    assert.ok(Math.abs(card.y + card.height - (HEIGHT - 150)) < 0.5, `bottom ${card.y + card.height}`);
    // Disabling animations makes Playwright finish running CSS transitions first, so the picture
    // cannot catch a half-faded card.
    await page.screenshot({ path: join(artifacts, 'widgets-snack-bar.png'), animations: 'disabled' });

    await advance(page, 3000);
    assert.deepEqual(await onScreen(page, 'snack-bar'), [{ text: 'Something went wrong', phase: 'hiding' }]);
    // The element outlives its 3 s by the 150 ms of the fade and is gone at 3150 ms in all.
    await advance(page, 150);
    assert.deepEqual(await onScreen(page, 'snack-bar'), []);
  });

  test('a toast shows for 3 s a fifth of the height above the bottom, then fades and goes', async (t) => {
    const page = await openScene('', { frozenClock: true });
    t.after(() => page.close());
    await page.evaluate(() => window.korvanWidgets.showToast('Saved to your photos'));
    assert.deepEqual(await onScreen(page, 'toast'), [{ text: 'Saved to your photos', phase: 'shown' }]);
    const box = await page.locator('[data-toast-kind="toast"] > div').boundingBox();
    assert.ok(box !== null);
    // The lower edge belongs at 812 × 0.8 = 649.6.
    assert.ok(Math.abs(box.y + box.height - HEIGHT * 0.8) < 0.5, `bottom ${box.y + box.height}`);
    assert.ok(Math.abs(box.x + box.width / 2 - WIDTH / 2) < 0.5, `centre ${box.x + box.width / 2}`);
    await page.screenshot({ path: join(artifacts, 'widgets-toast.png'), animations: 'disabled' });

    // Stopping at 2999 ms and then adding 1 pins the change of phase to the exact millisecond. The
    // fade that follows takes 250 ms, against 150 for the snack bar.
    await advance(page, 2999);
    assert.deepEqual(await onScreen(page, 'toast'), [{ text: 'Saved to your photos', phase: 'shown' }]);
    await advance(page, 1);
    assert.deepEqual(await onScreen(page, 'toast'), [{ text: 'Saved to your photos', phase: 'hiding' }]);
    await advance(page, 250);
    assert.deepEqual(await onScreen(page, 'toast'), []);
  });

  test('the same toast twice in quick succession shows twice; toasts do not take taps', async (t) => {
    const page = await openScene('buttons', { frozenClock: true });
    t.after(() => page.close());
    await page.evaluate(() => window.korvanWidgets.showToast('Copied'));
    await page.evaluate(() => window.korvanWidgets.showToast('Copied'));
    assert.deepEqual(await onScreen(page, 'toast'), [
      { text: 'Copied', phase: 'shown' },
      { text: 'Copied', phase: 'shown' },
    ]);
    // Playwright clicks only when the button itself would receive the event. A toast that covered
    // it and took taps would leave this call waiting until it timed out.
    await page.getByRole('button', { name: 'Share Picture' }).click();
    assert.equal(await page.evaluate(() => window.korvanWidgets.taps.share), 1);
  });

  test('the loading dots take turns on the clock, the middle one for half the cycle', async (t) => {
    const page = await openScene('indicators', { frozenClock: true });
    t.after(() => page.close());
    // Takes the inline styles, not the computed ones, so the strings are exactly what the script
    // wrote for each dot.
    const opacities = () =>
      page.evaluate(() =>
        Array.from(
          document
            .querySelector('[data-widget="loading-view"]')!
            .querySelectorAll<HTMLElement>(':scope > div'),
          (dot) => `${dot.style.opacity} ${dot.style.transform}`,
        ),
      );
    const large = 'scale(1.5)';
    const small = 'scale(0.7)';
    // The first frame starts the 450 ms cycle; each step below lands well inside a dot's turn.
    const steps: [number, string[]][] = [
      [20, [`1 ${large}`, `0.2 ${small}`, `0.2 ${small}`]],
      [45, [`1 ${large}`, `0.2 ${small}`, `0.2 ${small}`]],
      [180, [`0.2 ${small}`, `1 ${large}`, `0.2 ${small}`]],
      [171, [`0.2 ${small}`, `0.2 ${small}`, `1 ${large}`]],
      [99, [`1 ${large}`, `0.2 ${small}`, `0.2 ${small}`]],
    ];
    // The steps add up to 20, 65, 245, 416 and 515 ms. The last is about 65 ms into the second 450
    // ms cycle, which is why the first dot is lit again.
    for (const [milliseconds, expected] of steps) {
      await advance(page, milliseconds);
      assert.deepEqual(await opacities(), expected, `after ${milliseconds} ms more`);
    }
  });

  test('a wave keeps its phase when the screen around it redraws, and moves with the clock', async (t) => {
    const page = await openScene('indicators', { frozenClock: true });
    t.after(() => page.close());
    const bars = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelector('[data-widget="wave"]')!.querySelectorAll<HTMLElement>(':scope > div'),
          (bar) => bar.style.transform,
        ),
      );
    await advance(page, 700);
    const before = await bars();
    assert.equal(before.length, 8);
    // The clock stands still here, so any difference in the bars could come only from the redraw.
    await page.evaluate(() => window.korvanWidgets.redraw());
    assert.deepEqual(await bars(), before, 'a redraw neither restarts nor moves the wave');
    await advance(page, 500);
    const later = await bars();
    assert.notDeepEqual(later, before);
    for (const transform of later) {
      // A transform without scaleY gives NaN, which fails both comparisons, so a missing value
      // cannot pass. The 1e-9 allows for floating-point rounding at the ends of the range.
      const scale = Number(/scaleY\(([^)]+)\)/.exec(transform)?.[1]);
      assert.ok(scale >= 0.2 - 1e-9 && scale <= 1 + 1e-9, transform);
    }
  });

  test('the round button ignores taps while busy; the ripple button calls back only with a callback', async (t) => {
    const page = await openScene('buttons');
    t.after(() => page.close());
    // The counters are compared as a whole object, so a tap counted under an unexpected name fails
    // too. A control not yet tapped has no key, hence the empty object at first.
    const taps = () => page.evaluate(() => ({ ...window.korvanWidgets.taps }));
    const circle = page.getByTestId('circle-live').getByRole('button');

    await page.evaluate(() => window.korvanWidgets.setBusy(true));
    // Clicked without force, which waits for the button to be enabled. The busy button must
    // therefore stay enabled and ignore the tap itself; disabling it would make this line time
    // out.
    await circle.click();
    assert.deepEqual(await taps(), {});
    await page.evaluate(() => window.korvanWidgets.setBusy(false));
    await circle.click();
    assert.deepEqual(await taps(), { circle: 1 });

    await page.getByRole('button', { name: 'Retry' }).click();
    // Force skips Playwright's checks, so the tap is sent even if the button is not in a state to
    // take it.
    await page.getByRole('button', { name: 'Inert' }).click({ force: true });
    assert.deepEqual(await taps(), { circle: 1, ripple: 1 });
  });

  test('ripple buttons are rounded by half their height unless given corners, unpadded unless given padding', async (t) => {
    const page = await openScene('buttons');
    t.after(() => page.close());
    // A name given as a string matches any part of the accessible name, ignoring case, and
    // evaluate needs exactly one match. Another button in this scene with "no" in its name would
    // break the lookup of "No".
    const shape = (name: string) =>
      page.getByRole('button', { name }).evaluate((button) => {
        const style = getComputedStyle(button);
        return { radius: style.borderTopLeftRadius, padding: style.padding, height: style.height };
      });
    // Half the height gives 35 / 2 = 17.5 and 40 / 2 = 20. "Yes" and "Share Picture" have corners
    // of their own: 8 instead of 20, and 50 instead of 27.5.
    const cases: [string, { radius: string; padding: string; height: string }][] = [
      ['Retry', { radius: '17.5px', padding: '0px', height: '35px' }],
      ['No', { radius: '20px', padding: '0px 24px', height: '40px' }],
      ['Yes', { radius: '8px', padding: '0px', height: '40px' }],
      ['Share Picture', { radius: '50px', padding: '0px', height: '55px' }],
    ];
    for (const [name, expected] of cases) assert.deepEqual(await shape(name), expected, name);
  });

  test('an in-screen dialog holds the keyboard: first control, Tab around, Escape and the scrim close, focus back', async (t) => {
    // The clock is the context's: an earlier test may have left it paused, which would hold the
    // accessibility check's own timers.
    const page = await openScene('dialog', { frozenClock: true });
    t.after(() => page.close());
    await page.clock.resume();
    // The label comes first because a text field has no text content; buttons without a label fall
    // back to their text.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    const opener = page.getByRole('button', { name: 'Open' });
    const dialog = page.getByRole('dialog', { name: 'Rename' });

    // Focused before it is pressed, so that there is a known element for the focus to return to
    // after Escape.
    await opener.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    assert.equal(await focused(), 'Name', 'the first control that takes the focus has it');
    await assertAccessible(page, 'the dialog scene');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'OK', 'Tab goes on to the next control');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Name', 'Tab from the last shown control comes back to the first');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(), 'OK', 'Shift+Tab from the first goes round to the last');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await focused(), 'Open', 'the focus is back where it was before the dialog opened');

    await opener.click();
    await page.getByTestId('dialog-card').click();
    assert.equal(await dialog.count(), 1, 'a tap inside the dialog leaves it open');
    // A click aims at the middle of an element by default, where the card would take it. Five
    // pixels from the left edge lands beside the card.
    await page.getByTestId('dialog-frame').click({ position: { x: 5, y: 390 } });
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(
      await page.evaluate(() => ({ ...window.korvanWidgets.taps })),
      { dismiss: 2 },
      'Escape and the scrim each dismissed it once',
    );
  });

  test('screenshots of the widget scenes', async (t) => {
    for (const scene of ['indicators', 'buttons', 'empty', 'text']) {
      const page = await openScene(scene, { frozenClock: true });
      t.after(() => page.close());
      await advance(page, 600);
      // Taken before the clock resumes, while the indicators stand still.
      await page.screenshot({ path: join(artifacts, `widgets-${scene}.png`), animations: 'disabled' });
      // The bracket colour of stage directions (0xFF939393) is the design's and below 4.5:1 on
      // white, so the text scene is left out of the contrast check.
      if (scene === 'text') continue;
      // axe-core waits on timers of its own, which the frozen clock would hold for ever.
      await page.clock.resume();
      await assertAccessible(page, `the ${scene} scene`);
    }
  });

  test('under reduced motion the indicators hold still and the spinner breathes instead of turning', async (t) => {
    const page = await openScene('indicators', { frozenClock: true });
    t.after(() => page.close());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Gives the scripted indicators time to write their transforms, so that the computed "none"
    // below shows them being held and not merely unstarted.
    await advance(page, 700);
    const moved = await page.evaluate(() => {
      const transforms = (selector: string) =>
        [...document.querySelectorAll<HTMLElement>(selector)].map(
          (element) => getComputedStyle(element).transform,
        );
      return {
        dots: transforms('[data-widget="loading-view"] > div'),
        circles: transforms('[data-widget="flickr-loading"] > div'),
        bars: transforms('[data-widget="wave"] > div'),
        // The scripted values are still written: only their effect is held.
        written: document.querySelector<HTMLElement>('[data-widget="loading-view"] > div')!.style.transform,
      };
    });
    for (const [what, values] of Object.entries({
      dots: moved.dots,
      circles: moved.circles,
      bars: moved.bars,
    })) {
      // The length check is needed because every() is true for an empty list: a selector that
      // matched nothing would otherwise pass.
      assert.ok(
        values.length > 0 && values.every((value) => value === 'none'),
        `${what}: ${values.join(', ')}`,
      );
    }
    assert.match(moved.written, /scale/);

    const buttons = await openScene('buttons');
    t.after(() => buttons.close());
    await buttons.emulateMedia({ reducedMotion: 'reduce' });
    await buttons.evaluate(() => window.korvanWidgets.setBusy(true));
    const spinner = await buttons.$eval('[data-widget="circle-loading-button"] svg', (svg) => ({
      animation: getComputedStyle(svg).animationName,
      arc: getComputedStyle(svg.querySelectorAll('circle')[1]!).animationName,
      name: svg.closest('button')!.getAttribute('aria-label'),
      busy: svg.closest('button')!.getAttribute('aria-busy'),
    }));
    // Breathing belongs to the svg as a whole, while the arc inside it, its second circle, must
    // have no animation. The button keeps its label while busy.
    assert.match(spinner.animation, /breathe/);
    assert.deepEqual(
      { arc: spinner.arc, name: spinner.name, busy: spinner.busy },
      { arc: 'none', name: 'Next', busy: 'true' },
    );
  });
});
