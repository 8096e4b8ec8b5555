// The start-up order: error guard, stores, audio session, the signed-in branch, then the
// root is shown. The runtime entry (main.tsx in the browser) supplies how to show the root.
import { HttpApi } from '../net/HttpApi';
import { MQTTClient } from '../net/mqtt/MQTTClient';
import { platform } from '../platform/ports';
import { PreferenceData } from '../utils/PreferenceData';
import { resolveDeviceLocale } from './appLocale';
import { initAudioSession } from './audioSession';
import { reportError, reportUncaughtError } from './errorHooks';
import { AppReactions } from './appReactions';
import { appUpdate } from './appUpdate';
import { ExceptionManager } from './ExceptionManager';
import { InitManager } from './InitManager';
import { appSession } from './session/appSession';

/**
 * Runs start-up and then `showRoot`. A failing step reaches the error guard and `showFailure`
 * (the entry's failure page); the root is not shown.
 */
export async function startApp(
  showRoot: () => void,
  showFailure: (error: unknown) => void = () => {},
): Promise<void> {
  ExceptionManager.instance.useSender((text) => HttpApi.addException(text));
  // Before the error hooks, so that an error raised while starting is uploaded too.
  AppReactions.instance.start();
  // The worker that keeps the app for offline starts is registered whatever happens next.
  appUpdate().start();
  platform().errorHooks.install(reportUncaughtError);
  // The push handlers sit below the error hooks' layer, so the hooks are handed to them.
  MQTTClient.instance.setErrorReporter(reportError);
  const session = appSession();
  MQTTClient.instance.setReconnectCheck(() => session.checkTokenBeforeReconnect());
  try {
    // Resolved before any request, so that the automatic login already carries the device's
    // language; the root resolves it again when it mounts.
    resolveDeviceLocale();
    await InitManager.init();
    initAudioSession().catch(reportError);
    if (await PreferenceData.isLogin()) await session.resumeAtStart();
    session.listenForTokenInvalid();
    showRoot();
  } catch (error) {
    console.error('Start-up failed', error);
    reportError(error);
    showFailure(error);
  }
}
