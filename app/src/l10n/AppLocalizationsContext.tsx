// React access to the catalogue: the app root provides the catalogue of the resolved language,
// and every screen reads it with useAppLocalizations(). Code outside any screen (permission
// tips, dialogs opened from a state object) uses currentLocalizations() instead.
import { createContext, useContext, type ReactNode } from 'react';
import { currentLocalizations, type AppLocalizations } from './AppLocalizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Provides `localizations` to everything below it. */
export function AppLocalizationsProvider(props: { localizations: AppLocalizations; children: ReactNode }) {
  return (
    <AppLocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </AppLocalizationsContext.Provider>
  );
}

/**
 * The catalogue of the language in effect. Outside the root's provider (a view rendered on its
 * own in a test) it is the current catalogue, so a screen always has one.
 */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext) ?? currentLocalizations();
}
