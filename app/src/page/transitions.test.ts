// Every named transition of the app, as the user sees it: how long it takes each way, its
// curve, what it dims the screen below with, whether a tap there closes it, and whether it
// hides the screen below once it is in.
import { describe, expect, it } from 'vitest';
import {
  customPageTransition,
  EASE,
  EASE_IN_OUT_CUBIC,
  sheetPageTransition,
  type RouteTransition,
} from '../manager/navigation/transitions';
import { permissionDialogTransition } from './permission/PermissionDialog';
import { commentDialogTransition } from './review/CommentDialog';
import { appRoutes } from './routes';

/**
 * The barrier fields may be left out of a transition, and toEqual tells undefined from null, so a
 * missing colour becomes null and a missing dismissible flag becomes false before the comparison.
 */
function summary(transition: RouteTransition) {
  return {
    enterMs: transition.enterMs,
    exitMs: transition.exitMs,
    easing: transition.easing,
    away: transition.away,
    barrier: transition.barrierColor ?? null,
    barrierDismissible: transition.barrierDismissible ?? false,
    opaque: transition.opaque,
  };
}

/**
 * The percentages refer to the page's own box, so a page at 100% stands exactly one width or one
 * height outside its place.
 */
const FROM_RIGHT = { transform: 'translate3d(100%, 0, 0)' };
const FROM_BOTTOM = { transform: 'translate3d(0, 100%, 0)' };
const FADED = { opacity: 0 };

describe('named transitions', () => {
  // A row holds the name, the transition, enter and exit milliseconds, easing, away style, barrier
  // colour, barrier dismissible and opaque. The order must match the callback's parameters. A
  // route missing from the table throws while the rows are built, before a test runs.
  it.each([
    ['the home shell', appRoutes.routes['/home']!.transition, 0, 0, 'linear', FADED, null, false, true],
    ['an unknown route', appRoutes.unknown.transition, 300, 300, 'linear', FADED, null, false, true],
    [
      'the image detail',
      appRoutes.routes['/imageDetail']!.transition,
      100,
      100,
      'linear',
      FADED,
      null,
      false,
      true,
    ],
    ['the standard page', customPageTransition, 600, 600, EASE, FROM_RIGHT, null, false, true],
    [
      'the login sheet',
      sheetPageTransition,
      600,
      300,
      EASE_IN_OUT_CUBIC,
      FROM_BOTTOM,
      'rgba(0, 0, 0, 0.12)',
      false,
      false,
    ],
    [
      'the permission dialog',
      permissionDialogTransition,
      10,
      10,
      EASE,
      FADED,
      'rgba(0, 0, 0, 0.54)',
      true,
      false,
    ],
    [
      'the review sheet',
      commentDialogTransition,
      250,
      200,
      'cubic-bezier(0, 0, 0.2, 1)',
      FROM_BOTTOM,
      'rgba(0, 0, 0, 0.25)',
      false,
      false,
    ],
  ])('%s', (_name, transition, enterMs, exitMs, easing, away, barrier, barrierDismissible, opaque) => {
    // The comparison goes by content, so an equal away style held in another object still passes.
    expect(summary(transition)).toEqual({
      enterMs,
      exitMs,
      easing,
      away,
      barrier,
      barrierDismissible,
      opaque,
    });
  });

  // The table compares easings with these same constants, so a changed curve would pass there;
  // here the strings themselves are pinned.
  it('uses the curves by their control points', () => {
    expect([EASE, EASE_IN_OUT_CUBIC]).toEqual([
      'cubic-bezier(0.25, 0.1, 0.25, 1)',
      'cubic-bezier(0.645, 0.045, 0.355, 1)',
    ]);
  });
});
