// The permission flow over the Node permission system: when the system is asked, when the
// remembered flag is set, when the dialog opens instead (over the root navigator), and the answer.
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testRoot } from '../../../test/setup';
import { AppNavigator } from '../../manager/navigation/AppNavigator';
import { navigatorKey } from '../../manager/navigation/navigatorKey';
import { instantTransition } from '../../manager/navigation/transitions';
import { createNodePlatform } from '../../platform/node';
import { NodePermissions } from '../../platform/node/permissions';
import { installPlatform, type PermissionKind, type PermissionStatus } from '../../platform/ports';
import { isPermissionRequested } from '../../utils/permission';
import { Prefs } from '../../utils/PreferenceData';
import { checkShowPermissionDialog } from './checkShowPermissionDialog';

/**
 * Both are rebuilt for each test, so the list of requests and the stack of routes start without
 * entries from the case before.
 */
let permissions: NodePermissions;
let navigator: AppNavigator;

beforeEach(() => {
  permissions = new NodePermissions();
  // The platform gets the same object the tests hold, so the statuses they set are what the
  // checked code reads, and its requests can be inspected afterwards.
  installPlatform(createNodePlatform({ root: testRoot, permissions }));
  navigator = new AppNavigator(
    {
      routes: {},
      unknown: { screen: 'HomePage', transition: instantTransition, build: () => createElement('div') },
    },
    { screen: 'HomePage', build: () => createElement('div') },
  );
  // The dialog is pushed through this key with optional chaining: with no navigator attached the
  // push would be skipped silently and the dialog count would stay 0.
  navigatorKey.attach(navigator);
});

afterEach(() => {
  navigatorKey.detach(navigator);
  navigator.dispose();
});

/**
 * Indexed by the permission of a case, so that its remembered flag can be set before the check
 * runs.
 */
const FLAGS = {
  microphone: Prefs.isRequestMicrophonePermission,
  photos: Prefs.isRequestPhotosPermission,
  storage: Prefs.isRequestStoragePermission,
  audio: Prefs.isRequestAudioPermission,
  videos: Prefs.isRequestVideosPermission,
};

/**
 * Counts pushed routes by the screen name that showPermissionDialog gives them, so no rendered
 * page is needed to see that the dialog opened.
 */
const dialogs = () => navigator.routes().filter((route) => route.screen === 'PermissionDialog');

interface Case {
  case: string;
  permission: PermissionKind;
  requestedBefore: boolean;
  status: PermissionStatus;
  rationale: boolean;
  /** The user's answer if the system prompt is shown. */
  answer: PermissionStatus;
  /**
   * Whether a system request is expected. No case sets this together with `dialog`, since the
   * check takes one branch or the other; both are false when the permission is already usable.
   */
  asks: boolean;
  dialog: boolean;
  usable: boolean;
}

/**
 * The remembered flag is what separates some rows: "storage, first use" and "photos refused for
 * good" both have status denied and no rationale, yet the first asks and the second, requested
 * before, opens the dialog. Rows that expect the dialog answer "granted", so a prompt shown by
 * mistake would also turn the result to true.
 */
const cases: Case[] = [
  {
    case: 'first use, allowed',
    permission: 'microphone',
    requestedBefore: false,
    status: 'denied',
    rationale: false,
    answer: 'granted',
    asks: true,
    dialog: false,
    usable: true,
  },
  {
    case: 'first use, refused',
    permission: 'microphone',
    requestedBefore: false,
    status: 'denied',
    rationale: false,
    answer: 'denied',
    asks: true,
    dialog: false,
    usable: false,
  },
  {
    case: 'refused once, rationale still allowed',
    permission: 'microphone',
    requestedBefore: true,
    status: 'denied',
    rationale: true,
    answer: 'granted',
    asks: true,
    dialog: false,
    usable: true,
  },
  {
    case: 'refused for good',
    permission: 'microphone',
    requestedBefore: true,
    status: 'permanentlyDenied',
    rationale: false,
    answer: 'granted',
    asks: false,
    dialog: true,
    usable: false,
  },
  {
    case: 'already granted',
    permission: 'microphone',
    requestedBefore: true,
    status: 'granted',
    rationale: false,
    answer: 'granted',
    asks: false,
    dialog: false,
    usable: true,
  },
  {
    case: 'limited photo access',
    permission: 'photos',
    requestedBefore: false,
    status: 'limited',
    rationale: false,
    answer: 'limited',
    asks: false,
    dialog: false,
    usable: true,
  },
  {
    case: 'photos refused for good',
    permission: 'photos',
    requestedBefore: true,
    status: 'denied',
    rationale: false,
    answer: 'granted',
    asks: false,
    dialog: true,
    usable: false,
  },
  {
    case: 'storage, first use',
    permission: 'storage',
    requestedBefore: false,
    status: 'denied',
    rationale: false,
    answer: 'granted',
    asks: true,
    dialog: false,
    usable: true,
  },
];

describe('checkShowPermissionDialog', () => {
  it.each(cases)('$case', async (c) => {
    // Only true is written; the other cases rely on the flag being unset when they start.
    if (c.requestedBefore) await FLAGS[c.permission].setVal(true);
    permissions.set(c.permission, { status: c.status, rationale: c.rationale, answer: c.answer });

    // The check reads the status again after asking, so "first use, allowed" goes from denied
    // through the request to granted and gives true.
    expect(await checkShowPermissionDialog(c.permission)).toBe(c.usable);
    // Compares the whole list, so a second request or one for another permission fails as well as
    // a missing one.
    expect(permissions.requests).toEqual(c.asks ? [c.permission] : []);
    expect(dialogs()).toHaveLength(c.dialog ? 1 : 0);
    // The flag is set whenever the system was asked, and never cleared.
    expect(await isPermissionRequested(c.permission)).toBe(c.asks || c.requestedBefore);
  });

  // The first call finds no remembered request, asks and gets the permanent refusal; the second
  // finds the flag set and opens the dialog. One request and one dialog after two calls show that
  // each call took a different branch.
  it('asks only once when the user refuses for good on the first prompt, then opens the dialog', async () => {
    permissions.set('microphone', { status: 'denied', rationale: false, answer: 'permanentlyDenied' });
    expect(await checkShowPermissionDialog('microphone')).toBe(false);
    expect(await checkShowPermissionDialog('microphone')).toBe(false);
    expect(permissions.requests).toEqual(['microphone']);
    expect(dialogs()).toHaveLength(1);
  });
});
