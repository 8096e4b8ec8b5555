// Start-up in Node: the order of preparation, the signed-in branch, a failing step and the error
// guard. The server it talks to is a local stand-in on a free port that refuses every request,
// and the push address a local port that drops every connection, so nothing leaves the machine.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../cache/DatabaseManager';
import { config } from '../config';
import { eventBus } from '../eventbus/EventBus';
import { ExceptionEvent } from '../eventbus/events';
import { User } from '../model/User';
import { MQTTClient } from '../net/mqtt/MQTTClient';
import { Network } from '../net/Network';
import { configuredAudioSessions, createNodePlatform, raiseUncaughtError } from '../platform/node';
import { installPlatform } from '../platform/ports';
import { DeviceInfo } from '../utils/DeviceInfo';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { PreferenceData, Prefs } from '../utils/PreferenceData';
import { testRoot } from '../../test/setup';
import { voiceAudioSession } from './audioSession';
import { appSession } from './session/appSession';
import { startApp } from './startup';

/**
 * Filled by every test in turn and never emptied, so a check has to filter by path and must expect
 * the uploads of earlier tests too.
 */
const apiRequests: { path: string; body: string }[] = [];
/**
 * Refuses inside the envelope: the HTTP status is 200 and the code 25. That is neither 3001 nor
 * 3002, so a signed-in user stays signed in. The answer goes out without waiting for the request
 * body, so a client may have its reply before the request is listed.
 */
const refusingApi = createHttpServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => apiRequests.push({ path: request.url ?? '', body }));
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ code: 25, msg: 'unavailable', data: null }));
});
const droppingBroker = createTcpServer((socket) => socket.destroy());

// Both servers must be listening before their ports can be read, and both addresses must be set
// before the first startApp, or it would use the configured ones.
beforeAll(async () => {
  await new Promise<void>((resolve) => refusingApi.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => droppingBroker.listen(0, '127.0.0.1', resolve));
  Network.setBaseUrl(`http://127.0.0.1:${(refusingApi.address() as AddressInfo).port}`);
  MQTTClient.setPushUrl(`mqtts://127.0.0.1:${(droppingBroker.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // Closed first, while the local address is still set, so the client is finished before the
  // configured push address is put back.
  await MQTTClient.instance.close();
  Network.setBaseUrl(config.apiBaseUrl);
  MQTTClient.setPushUrl(config.pushUrl);
  // Connections the client keeps open would hold back the callback of close() below.
  refusingApi.closeAllConnections();
  await new Promise<void>((resolve) => refusingApi.close(() => resolve()));
  await new Promise<void>((resolve) => droppingBroker.close(() => resolve()));
});

beforeEach(async () => {
  installPlatform(createNodePlatform({ root: testRoot }));
  // The app-wide session and its user outlive each test, so the user is cleared here. The platform
  // must be installed first because the clearing writes to the preferences.
  await appSession().cleanUserInfo();
});

describe('startApp', () => {
  it('prepares the stores, configures audio and then shows the root, as a guest', async () => {
    // Written to the store only, so finding 'ja' in the in-memory map later proves that startApp
    // loaded it.
    await Prefs.characterLocales.setVal('{"c1":"ja"}');
    // The checks run inside the callback because, once startApp has returned, they couldn't tell
    // what was ready before the root from what came after it.
    const shown = vi.fn(() => {
      // Everything start-up prepares is ready by the time the root appears.
      expect(DirectoryInfo.instance.ttsPath).toContain('/tts');
      expect(DeviceInfo.instance.androidInfoMap().uuid).not.toBe('');
      expect(PreferenceData.currentCharacterLocales.get('c1')).toBe('ja');
    });
    await startApp(shown);
    expect(shown).toHaveBeenCalledOnce();
    expect(await Prefs.firstLaunchTime.getValue()).toBeGreaterThan(0);
    // The list can also hold configurations from other starts, so only its last entry is compared.
    expect(configuredAudioSessions.at(-1)).toEqual(voiceAudioSession);
  });

  it('opens the signed-in user’s database before showing the root', async () => {
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(User.fromJson({ id: 'u77' }));
    await startApp(() => {
      // The database is named after the user's id, so 'u77' gives '/dbu77.db'. The path is read as
      // the root is shown, which requires the database to be open by then.
      expect(DatabaseManager.instance.database.path).toMatch(/\/dbu77\.db$/);
    });
    expect(PreferenceData.loginUser?.id).toBe('u77');
  });

  it('starts as a guest and clears a token stored without its user', async () => {
    await PreferenceData.saveToken('orphan');
    const shown = vi.fn();
    const failed = vi.fn();
    await startApp(shown, failed);
    expect(shown).toHaveBeenCalledOnce();
    // A token without a user is an ordinary guest start and must not take the failure path.
    expect(failed).not.toHaveBeenCalled();
    expect(await PreferenceData.isLogin()).toBe(false);
  });

  it('does not show the root when a start-up step fails, and reports the error', async () => {
    // Text that isn't JSON makes the loading of this map throw a SyntaxError, a real failure in
    // the middle of start-up.
    await Prefs.characterBriefFullSettings.setVal('not json');
    const reported: string[] = [];
    const subscription = eventBus.on(ExceptionEvent, (event) => reported.push(event.text));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown = vi.fn();
    const failed = vi.fn();
    // Awaited without a catch: startApp must resolve even though a step failed, handing the error
    // to `failed`.
    await startApp(shown, failed);
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    subscription.cancel();
    expect(shown).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledExactlyOnceWith(expect.any(SyntaxError));
    // The name and message come first, then the stack on the following lines. The s flag lets the
    // dot match line breaks, so the stack may have any number of lines.
    expect(reported[0]).toMatch(/^SyntaxError: .*\n.*SyntaxError/s);
  });

  it('uploads an uncaught error raised before the home shell appears', async () => {
    // Signed in, since the exception endpoint needs a token.
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(User.fromJson({ id: 'early' }));
    const error = new RangeError(`early ${Date.now()}`);
    // Thrown from the callback that shows the root, the earliest moment after preparation, so the
    // upload must already be listening by then.
    await startApp(() => raiseUncaughtError(error));
    await vi.waitFor(() => {
      const uploads = apiRequests.filter((request) => request.path === '/exception/add_exception');
      // Comparing the whole list also rules out a second upload of the same error. The content is
      // cut to 500 characters, so a long stack loses its end.
      expect(uploads.map((upload) => JSON.parse(upload.body).content)).toEqual([
        `RangeError: ${error.message}\n${error.stack}`.slice(0, 500),
      ]);
    });
  });

  it('installs the error guard that turns uncaught errors into ExceptionEvents', async () => {
    // The guard comes from startApp itself, so it has to run before the errors are raised.
    await startApp(() => undefined);
    const reported: string[] = [];
    const subscription = eventBus.on(ExceptionEvent, (event) => reported.push(event.text));
    const error = new RangeError('late');
    raiseUncaughtError(error);
    // A thrown value that isn't an Error has no stack: its text is followed by the line break and
    // nothing more, giving 'plain reason\n'.
    raiseUncaughtError('plain reason');
    await vi.waitFor(() => expect(reported).toEqual([`RangeError: late\n${error.stack}`, 'plain reason\n']));
    subscription.cancel();
  });
});
