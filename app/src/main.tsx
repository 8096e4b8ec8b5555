// Browser entry: installs the platform's adapters (Capacitor's inside the Android app, the web
// adapters elsewhere; nothing else in the app asks which), runs start-up, then mounts the root
// with the app's route table, the toast layer and the offer of a new build, or, when start-up
// failed, a page that says why and offers a reload; it also says when a sign-in has expired.
// The test build exposes window.korvanTest.
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsProvider } from './l10n/AppLocalizationsContext';
import { currentLocalizations } from './l10n/AppLocalizations';
import { resolveDeviceLocale } from './manager/appLocale';
import { ErrorBoundary } from './manager/ErrorBoundary';
import { MyApp } from './manager/MyApp';
import { startApp } from './manager/startup';
import { classifyStartupFailure, someCause } from './manager/startupFailure';
import { StartupFailurePage } from './page/startup/StartupFailurePage';
import { appRoutes } from './page/routes';
import { createWebPlatform } from './platform/web';
import { SqliteError } from './platform/web/sqlite';
import { installPlatform } from './platform/ports';
import { appSession } from './manager/session/appSession';
import { createTestHooks } from './testHooks';
import { showToast, ToastHost } from './widget/toast';
import { AppUpdateToast } from './widget/AppUpdateToast';
import { appUpdate } from './manager/appUpdate';
import './styles/global.css';

// The Android adapters and their plugins load only inside the app, so the web build stays without them.
installPlatform(
  Capacitor.isNativePlatform()
    ? (await import('./platform/capacitor')).createCapacitorPlatform()
    : createWebPlatform(),
);

// The mode is a build-time constant, so production builds drop the hooks.
if (import.meta.env.MODE === 'test') window.korvanTest = createTestHooks();

function rootContainer(): HTMLElement {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  return container;
}

function showStartupFailure(error: unknown): void {
  const kind = classifyStartupFailure({
    openInAnotherTab: someCause(error, (cause) => cause instanceof SqliteError && cause.openInAnotherTab),
    secureContext: window.isSecureContext,
    randomUUID: typeof globalThis.crypto?.randomUUID === 'function',
  });
  try {
    // Start-up may have failed before the language was chosen.
    resolveDeviceLocale();
  } catch {
    // The page then speaks the language chosen so far (English at first).
  }
  createRoot(rootContainer()).render(
    <StrictMode>
      <AppLocalizationsProvider localizations={currentLocalizations()}>
        <StartupFailurePage kind={kind} onReload={() => window.location.reload()} />
      </AppLocalizationsProvider>
    </StrictMode>,
  );
}

// The session owner sits below the views, so the message of a refused sign-in is wired here.
appSession().onSignInExpired(() => showToast(currentLocalizations().signInExpired));

void startApp(() => {
  createRoot(rootContainer()).render(
    <StrictMode>
      <ErrorBoundary>
        <MyApp
          routes={appRoutes}
          overlay={
            <>
              <ToastHost />
              <AppUpdateToast update={appUpdate()} />
            </>
          }
        />
      </ErrorBoundary>
    </StrictMode>,
  );
}, showStartupFailure);
