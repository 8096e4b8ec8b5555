// The first screen of every start: blank and white, with the light system bars. After its
// first frame it hands over to the home shell, leaving no way back to itself, and opens over it
// the pages the runtime was opened on (a link to a screen, a reload).
import { useEffect, useLayoutEffect } from 'react';
import { platform } from '../platform/ports';
import { lightMode } from '../utils/systemBars';
import { useNavigator, useRoute } from './navigation/NavigatorView';
import { HOME_ROUTE } from './navigation/routes';

/** A blank white page that replaces itself with "/home" and the pages opened on. */
export function TransitionPage() {
  const navigator = useNavigator();
  const route = useRoute();

  useLayoutEffect(() => {
    lightMode();
  }, []);

  useEffect(() => {
    // Effects may run twice (StrictMode); only the first finds this page still on top.
    if (navigator.currentRoute() !== route) return;
    void navigator.pushReplacement(HOME_ROUTE);
    navigator.restore(platform().history?.openedPages() ?? []);
  }, [navigator, route]);

  return <div data-testid="transition-page" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
}
