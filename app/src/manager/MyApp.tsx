// The app root: resolves the language and provides its catalogue, owns the root navigator
// (registered with the route observer and reachable through navigatorKey), keeps the runtime's
// back navigation in step with it, and places the overlay layer (the toast host) above it.
// The route table and the overlay come from the entry, as they are made of views from the
// layers above this one.
import { useEffect, useState, type ReactNode } from 'react';
import { lookupAppLocalizations } from '../l10n/AppLocalizations';
import { AppLocalizationsProvider } from '../l10n/AppLocalizationsContext';
import { platform } from '../platform/ports';
import { resolveDeviceLocale } from './appLocale';
import { AppNavigator } from './navigation/AppNavigator';
import { HistorySync } from './navigation/HistorySync';
import { navigatorKey } from './navigation/navigatorKey';
import { NavigatorView } from './navigation/NavigatorView';
import { routeObserver } from './navigation/RouteObserver';
import type { RouteTable } from './navigation/routes';
import { TransitionPage } from './TransitionPage';

export interface MyAppProps {
  /** The app's route table. */
  routes: RouteTable;
  /** Drawn above every screen: the toast host. */
  overlay?: ReactNode;
}

function createRootNavigator(routes: RouteTable): AppNavigator {
  const navigator = new AppNavigator(routes, { screen: 'TransitionPage', build: () => <TransitionPage /> }, [
    routeObserver,
  ]);
  // Attached at once, so that code reached from the first screens finds it.
  navigatorKey.attach(navigator);
  return navigator;
}

/** The root view of the app. */
export function MyApp(props: MyAppProps) {
  const [navigator] = useState(() => createRootNavigator(props.routes));
  const [resolution, setResolution] = useState(resolveDeviceLocale);

  useEffect(() => platform().locale?.onChange(() => setResolution(resolveDeviceLocale())), []);

  useEffect(() => {
    navigatorKey.attach(navigator);
    const history = platform().history;
    const stopHistory = history === undefined ? undefined : new HistorySync(navigator, history).start();
    return () => {
      stopHistory?.();
      navigatorKey.detach(navigator);
    };
  }, [navigator]);

  const localizations = lookupAppLocalizations(resolution.appLocale);
  return (
    <AppLocalizationsProvider localizations={localizations}>
      <div
        data-app-root=""
        data-device-language={resolution.deviceLanguageCode}
        data-app-locale={resolution.appLocale}
        lang={localizations.languageTag}
        style={{ position: 'fixed', inset: 0 }}
      >
        <NavigatorView navigator={navigator} />
        {props.overlay}
      </div>
    </AppLocalizationsProvider>
  );
}
