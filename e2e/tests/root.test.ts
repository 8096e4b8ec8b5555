// The app root in real Chromium on the real app build: the language chosen from the browser's
// locale, the transition screen handing over to the home shell, unknown route names, the back
// button mapped to pop, and design units at several screen widths (the same at each: a window
// narrowed by zoom must not shrink them).
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { startAppBuild } from '../support/harnessServer';
import type { ServedHarness } from '../support/harnessServer';

/**
 * The result goes to describe as its skip option, so the whole suite is skipped together, not test
 * by test.
 */
const skip = skipWithoutChromium('the app root tests');

describe('app root', { skip, timeout: 180_000 }, () => {
  let app: ServedHarness;
  let browser: Browser;

  // The server and the browser are started once and shared by every test below. They are assigned
  // one after the other, so if the browser fails to launch, app is already set and the after hook
  // can still close it.
  before(async () => {
    app = await startAppBuild();
    browser = await launchChromium();
  });
  after(async () => {
    // The optional calls matter when the before hook failed part way: either variable may then
    // still be unassigned.
    await browser?.close();
    await app?.close();
  });

  /** Opens the app in a fresh context and waits until the home shell stands alone on the stack. */
  async function openApp(
    t: TestContext,
    options: { locale?: string; width?: number; reducedMotion?: 'reduce' } = {},
  ): Promise<Page> {
    // A context has its own storage and its pages their own history, so routes or entries left by
    // one test cannot reach the next, although the browser is shared.
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: options.width ?? 375, height: 812 },
      reducedMotion: options.reducedMotion ?? 'no-preference',
    });
    // Registered right after creation, so the context is closed even when the navigation or a
    // later assertion fails.
    t.after(() => context.close());
    // tsx compiles page.evaluate callbacks with esbuild's keepNames, which calls __name.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    // Page errors are only printed, they do not fail the test. The listener is attached before
    // goto so that errors during the app's start are printed too.
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(app.url);
    // Both conditions are needed: the tests go on to use korvanTest without checking that it
    // exists, and to count layers and routes from a settled home shell.
    await page.waitForFunction(
      () =>
        window.korvanTest !== undefined &&
        document.querySelector('[data-route="/home"][data-phase="shown"]') !== null,
    );
    return page;
  }

  /** The drawn route layers, bottom first. */
  function layers(page: Page) {
    // The child combinators limit the list to the navigator's own layers, and document order gives
    // the stacking order. A popped route's layer stays listed while its exit plays, so this can be
    // longer than korvanTest.routes().
    return page.$$eval('[data-navigator] > [data-route]', (elements) =>
      elements.map((element) => ({
        route: element.getAttribute('data-route'),
        screen: element.getAttribute('data-screen'),
        phase: element.getAttribute('data-phase'),
      })),
    );
  }

  // The document's language is the catalogue's, so that zh-TW still gets Simplified forms.
  for (const { locale, deviceLanguage, appLocale, language, tag, title } of [
    { locale: 'de-DE', deviceLanguage: 'de', appLocale: 'en', language: 'en', tag: 'en', title: 'Korvan' },
    {
      locale: 'zh-TW',
      deviceLanguage: 'zh',
      appLocale: 'zh-TW',
      language: 'zh',
      tag: 'zh-Hans',
      title: '柯梵',
    },
    {
      locale: 'zh-HK',
      deviceLanguage: 'zh',
      appLocale: 'zh-HK',
      language: 'zh',
      tag: 'zh-Hans',
      title: '柯梵',
    },
    { locale: 'ja-JP', deviceLanguage: 'ja', appLocale: 'ja-JP', language: 'ja', tag: 'ja', title: 'Korvan' },
  ]) {
    // One test per row. For de-DE the device code stays "de" while the app locale, the texts and
    // the lang tag all fall back to "en"; zh-TW and zh-HK keep their own app locale but share the
    // tag "zh-Hans" and the Chinese title.
    test(`a ${locale} browser: deviceLanguageCode "${deviceLanguage}", ${language} texts`, async (t) => {
      const page = await openApp(t, { locale });
      // Everything is read in a single evaluate, so the hook's answers and the DOM attributes
      // describe the same moment.
      const seen = await page.evaluate(() => {
        const root = document.querySelector('[data-app-root]')!;
        return {
          deviceLanguage: window.korvanTest!.deviceLanguageCode(),
          language: window.korvanTest!.appLanguage(),
          rootDeviceLanguage: root.getAttribute('data-device-language'),
          rootLocale: root.getAttribute('data-app-locale'),
          rootLanguage: root.getAttribute('lang'),
          documentLanguage: document.documentElement.lang,
          title: document.title,
        };
      });
      assert.deepEqual(seen, {
        deviceLanguage,
        language,
        rootDeviceLanguage: deviceLanguage,
        rootLocale: appLocale,
        rootLanguage: tag,
        documentLanguage: tag,
        title,
      });
    });
  }

  test('every start goes through the transition screen to the home shell, with light system bars', async (t) => {
    const page = await openApp(t);
    // Exactly one layer means the transition screen has been removed from the stack, not just
    // covered by the home shell.
    assert.deepEqual(await layers(page), [{ route: '/home', screen: 'HomePage', phase: 'shown' }]);
    assert.equal(await page.locator('[data-testid="transition-page"]').count(), 0);
    assert.deepEqual(await page.evaluate(() => window.korvanTest!.routes()), [
      { name: '/home', screen: 'HomePage' },
    ]);
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), '#ffffff');
  });

  test('an unknown route opens the home shell with a fade, and the back button closes it', async (t) => {
    const page = await openApp(t);
    // The fade is under way: the new layer is entering and not fully opaque yet. It is read in
    // the first frame that shows the layer, so that a busy machine cannot let the fade end first.
    const entering = await page.evaluate(async () => {
      // The push and the polling run inside one evaluate. With a round trip to the test process
      // between them, the short fade could be over before the layer was looked at.
      window.korvanTest!.push('/no_such_route');
      let element: Element | null = null;
      // Looks once per animation frame. The loop has no limit of its own: if the layer never
      // appears, only the suite's timeout ends the test.
      while (element === null) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        element = document.querySelector('[data-route="/no_such_route"]');
      }
      return {
        phase: element.getAttribute('data-phase'),
        animations: element.querySelector('div')!.getAnimations().length,
      };
    });
    // getAnimations without the subtree option counts only the animations of the div itself, so 1
    // means a single animation drives the entrance.
    assert.deepEqual(entering, { phase: 'entering', animations: 1 });
    await page.waitForSelector('[data-route="/no_such_route"][data-phase="shown"]');
    assert.deepEqual(await layers(page), [
      { route: '/home', screen: 'HomePage', phase: 'shown' },
      { route: '/no_such_route', screen: 'HomePage', phase: 'shown' },
    ]);
    // The home shell below is covered, kept but not drawn.
    assert.equal(
      await page.$eval('[data-route="/home"]', (element) => getComputedStyle(element).visibility),
      'hidden',
    );

    // Going back stays within the same document, so there is no page load to wait for. The wait
    // that follows is what tells when the app has handled the step and the exiting layer has left
    // the DOM.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-navigator] > [data-route]').length === 1,
    );
    assert.deepEqual(await page.evaluate(() => window.korvanTest!.routes()), [
      { name: '/home', screen: 'HomePage' },
    ]);
    assert.equal(
      await page.$eval('[data-route="/home"]', (element) => getComputedStyle(element).visibility),
      'visible',
    );
  });

  /**
   * Pushes the unknown route `name` (a 300 ms fade) and holds its entrance at `fraction`, caught
   * in the page as soon as it starts, however busy the machine is.
   */
  function pushHeldAt(page: Page, name: string, fraction: number) {
    return page.evaluate(
      ({ route, at }) =>
        new Promise<{ duration: unknown; keyframes: { opacity: unknown; transform: unknown }[] }>((done) => {
          const navigator = document.querySelector('[data-navigator]')!;
          const hold = () => {
            const layer = navigator.querySelector(`[data-route="${route}"]`);
            // The first div inside the layer carries the animation, not the layer element. While
            // either is absent this is undefined, and hold reports false so that the observer
            // keeps trying.
            const entrance = layer?.querySelector('div')?.getAnimations()[0];
            if (entrance === undefined) return false;
            // Paused before the time is set, so that the position stays put until a caller plays
            // it again. With a duration of 300 and a fraction of 0.5 the entrance is held at 150
            // ms.
            entrance.pause();
            entrance.currentTime = at * Number(entrance.effect!.getTiming().duration);
            const keyframes = entrance.effect instanceof KeyframeEffect ? entrance.effect.getKeyframes() : [];
            done({
              duration: entrance.effect!.getTiming().duration,
              keyframes: keyframes.map(({ opacity, transform }) => ({ opacity, transform })),
            });
            return true;
          };
          // The entrance starts in the same task as the layer appears, before this observer runs.
          const observer = new MutationObserver(() => {
            // Disconnects only after a successful hold. Without that, later mutations would pause
            // the layer's animation again, including the exit that a test wants to see.
            if (hold()) observer.disconnect();
          });
          // Observing starts before the push on the next line, otherwise the insertion of the
          // layer could be missed and the promise would never resolve.
          observer.observe(navigator, { childList: true, subtree: true });
          window.korvanTest!.push(route);
        }),
      { route: name, at: fraction },
    );
  }

  test('a route popped halfway in leaves from where it was, playing its entrance backwards', async (t) => {
    const page = await openApp(t);
    await pushHeldAt(page, '/halfway', 0.5);
    // Reads the computed style, which includes the effect of the running or paused animation; the
    // inline style would not show it.
    const opacity = () =>
      page.$eval('[data-route="/halfway"] > div', (element) => Number(getComputedStyle(element).opacity));
    const before = await opacity();
    // The entrance is held at half its time, so an opacity near 0.5 confirms that the hold worked
    // before the exit is compared with it.
    assert.ok(Math.abs(before - 0.5) < 0.05, `opacity before the pop ${before}`);
    // Popped, and held again as soon as the exit starts.
    const exit = await page.evaluate(
      () =>
        new Promise<{ direction: unknown; progress: number; opacity: number }>((done) => {
          // The element is looked up before the pop and kept, so the observer watches this very
          // layer as its phase changes.
          const layer = document.querySelector<HTMLElement>('[data-route="/halfway"]')!;
          const observer = new MutationObserver(() => {
            // Other phase values are ignored. The animation is paused in the first callback that
            // sees "exiting", before it can move far from its starting point.
            if (layer.dataset.phase !== 'exiting') return;
            observer.disconnect();
            const page = layer.querySelector('div')!;
            const [animation] = page.getAnimations();
            animation!.pause();
            done({
              direction: animation!.effect!.getTiming().direction,
              progress: Number(animation!.currentTime) / Number(animation!.effect!.getTiming().duration),
              opacity: Number(getComputedStyle(page).opacity),
            });
          });
          // Only data-phase is watched, and the observer is in place before the pop so that the
          // change cannot slip by.
          observer.observe(layer, { attributes: true, attributeFilter: ['data-phase'] });
          window.korvanTest!.pop();
        }),
    );
    // Played backwards from the middle: no jump to either end.
    assert.equal(exit.direction, 'reverse');
    // A reversed animation at time t shows the keyframes at 1 - t, so an exit has to start at 1
    // minus the entrance's progress. Halfway in, both are 0.5, which is why progress and opacity
    // are each compared with the middle.
    assert.ok(Math.abs(exit.progress - 0.5) < 0.05, `exit at ${exit.progress}`);
    assert.ok(Math.abs(exit.opacity - before) < 0.05, `opacity after the pop ${exit.opacity}`);
    // The exit was left paused above. Unless it is played again, it never finishes and the waits
    // below for a lower opacity and for the layer's removal time out.
    await page.$eval('[data-route="/halfway"] > div', (element) => element.getAnimations()[0]!.play());
    // The rest of the way is towards transparent.
    await page.waitForFunction(() => {
      // Starting from about 0.5, an opacity below 0.4 can only be reached by moving towards
      // transparent. Null counts as well, because the layer may be removed between two polls.
      const page = document.querySelector<HTMLElement>('[data-route="/halfway"] > div');
      return page === null || Number(getComputedStyle(page).opacity) < 0.4;
    });
    await page.waitForFunction(() => document.querySelector('[data-route="/halfway"]') === null);
    assert.deepEqual(await page.evaluate(() => window.korvanTest!.routes().map((route) => route.name)), [
      '/home',
    ]);
  });

  test('under reduced motion a route fades, for at most 200 ms', async (t) => {
    const page = await openApp(t, { reducedMotion: 'reduce' });
    // The fraction 0 holds the entrance at its first keyframe. Only the returned timing and
    // keyframes are used here, so it is never resumed; closing the context discards it.
    const entrance = await pushHeldAt(page, '/calm', 0);
    // An undefined transform means that the keyframe sets none, so nothing slides. Opacities are
    // strings because getKeyframes returns CSS values.
    assert.deepEqual(entrance, {
      duration: 200,
      keyframes: [
        { opacity: '0', transform: undefined },
        { opacity: '1', transform: undefined },
      ],
    });
  });

  test('the page names its icons and a manifest that installs the app', async (t) => {
    const page = await openApp(t);
    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = await (await fetch(link.href)).json();
      const size = async (href: string) => {
        const image = new Image();
        // Icon paths in a manifest are relative to the manifest's own address, not the page's. The
        // favicon links pass an already absolute href, which this resolution leaves unchanged.
        image.src = new URL(href, link.href).href;
        // decode rejects when the image cannot be loaded or decoded, so a missing icon fails the
        // evaluate instead of giving a size of 0x0.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      };
      // The declared size is paired with the real pixel size of the file, so an icon whose
      // contents do not match its manifest entry shows up in the comparison.
      const icons = await Promise.all(
        manifest.icons.map(async (icon: { src: string; sizes: string }) => ({
          sizes: icon.sizes,
          drawn: await size(icon.src),
        })),
      );
      const favicons = await Promise.all(
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map(
          async (icon) => (await size(icon.href)) !== '0x0',
        ),
      );
      return {
        name: manifest.name,
        shortName: manifest.short_name,
        display: manifest.display,
        theme: manifest.theme_color,
        icons,
        favicons,
      };
    });
    assert.deepEqual(found, {
      name: 'Korvan',
      shortName: 'Korvan',
      display: 'standalone',
      theme: '#ffffff',
      // The same two sizes for the launchers that crop icons to their own shape.
      icons: [
        { sizes: '192x192', drawn: '192x192' },
        { sizes: '512x512', drawn: '512x512' },
        { sizes: '192x192', drawn: '192x192' },
        { sizes: '512x512', drawn: '512x512' },
      ],
      favicons: [true, true, true],
    });
  });

  test('a pop by the app takes the browser history back with it', async (t) => {
    const page = await openApp(t);
    // Taken as a baseline, because the tab already has entries from opening the app; only the
    // growth of two is expected below.
    const historyLength = await page.evaluate(() => history.length);
    await page.evaluate(() => {
      window.korvanTest!.push('/a');
      window.korvanTest!.push('/b');
    });
    await page.waitForFunction((length) => history.length === length + 2, historyLength);
    await page.evaluate(() => window.korvanTest!.pop());
    // The home shell's entry has index 0, /a has 1 and /b has 2, so popping /b must bring the
    // index to 1. It is polled because moving through the history is asynchronous.
    await page.waitForFunction(() => (history.state as { korvanIndex?: number } | null)?.korvanIndex === 1);
    assert.deepEqual(
      (await page.evaluate(() => window.korvanTest!.routes())).map((route) => route.name),
      ['/home', '/a'],
    );
    // Back now has to close /a. Had the pop left the browser on the entry of /b, this step would
    // only move to the entry of /a, and the stack would not shrink to one.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.korvanTest!.routes().length === 1);
  });

  test('a reload starts again from the transition screen and takes the history back to the first entry', async (t) => {
    const page = await openApp(t);
    await page.evaluate(() => window.korvanTest!.push('/a'));
    // The reload must begin on the second entry. Without this wait it could happen before index 1
    // is recorded, and the return to index 0 would prove nothing.
    await page.waitForFunction(() => (history.state as { korvanIndex?: number } | null)?.korvanIndex === 1);
    await page.reload();
    // The hook is read with an optional call since it does not exist until the reloaded app has
    // started. The index is part of the condition because the home shell can be shown before the
    // history has moved back.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-route="/home"][data-phase="shown"]') !== null &&
        window.korvanTest?.routes().length === 1 &&
        (history.state as { korvanIndex?: number } | null)?.korvanIndex === 0,
    );
    assert.deepEqual(await layers(page), [{ route: '/home', screen: 'HomePage', phase: 'shown' }]);
  });

  test('each page shows its address; a reload or a link rebuilds the pages it names, else the home shell', async (t) => {
    const page = await openApp(t);
    const names = () => page.evaluate(() => window.korvanTest!.routes().map((route) => route.name));
    // Path and query only, so the expected values do not depend on the server's host and port.
    const shown = () => `${new URL(page.url()).pathname}${new URL(page.url()).search}`;
    await page.evaluate(() => {
      window.korvanTest!.push('/question');
      window.korvanTest!.push('/character_list', { isFromHome: false });
    });
    await page.waitForSelector('[data-route="/character_list"][data-phase="shown"]');
    // The route's argument { isFromHome: false } is carried in the query, where a reload can find
    // it.
    assert.equal(shown(), '/character_list?isFromHome=false');
    await page.reload();
    await page.waitForSelector('[data-route="/character_list"][data-phase="shown"]');
    // The address names only /character_list, yet /question has to be back beneath it. The two
    // Back steps that follow check that the rebuilt routes still match the browser's entries.
    assert.deepEqual(await names(), ['/home', '/question', '/character_list']);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.korvanTest!.routes().length === 2);
    assert.equal(shown(), '/question');
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.korvanTest!.routes().length === 1);
    assert.equal(shown(), '/');

    // A page that is not rebuilt from an address (the deletion flow) gives way to the home shell.
    await page.evaluate(() => window.korvanTest!.push('/deleteAccount'));
    await page.waitForFunction(() => window.korvanTest!.routes().length === 2);
    assert.equal(shown(), '/deleteAccount');
    await page.reload();
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    // The route count and the address are awaited together, since the address still says
    // /deleteAccount when the reload begins.
    await page.waitForFunction(() => window.korvanTest?.routes().length === 1 && location.pathname === '/');

    // A link to a page opens it over the home shell, which Back returns to.
    await page.goto(`${app.url}about`);
    // The link was opened as a full page load, so the home route found under /about was put there
    // by the app as it started, not left over from the page before.
    await page.waitForSelector('[data-route="/about"][data-phase="shown"]');
    assert.deepEqual(await names(), ['/home', '/about']);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.korvanTest!.routes().length === 1 && location.pathname === '/');
  });

  // The width 188 is about half of 375, as a window zoomed to 200% reports it. Scaling with the
  // width would give about 30 there instead of 60.
  for (const { width, expected } of [
    { width: 320, expected: 60 },
    { width: 188, expected: 60 },
    { width: 375, expected: 60 },
    { width: 414, expected: 60 },
  ]) {
    test(`getSize(60) is ${expected} on a ${width}-wide screen, in script and in CSS`, async (t) => {
      const page = await openApp(t, { width });
      // The same length is measured in two ways: getSize in script, and a temporary element sized
      // with the --u variable. The probe has to be attached to the body to be laid out and to
      // inherit the variable, and is removed after measuring.
      const sizes = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.width = 'calc(60 * var(--u))';
        document.body.append(probe);
        const css = probe.getBoundingClientRect().width;
        probe.remove();
        return { script: window.korvanTest!.getSize(60), css };
      });
      // The script value has to match exactly, because it does not go through layout.
      assert.equal(sizes.script, expected);
      // Layout rounds lengths to 1/64 px.
      assert.ok(Math.abs(sizes.css - expected) <= 1 / 64, `CSS width ${sizes.css}`);
    });
  }
});
