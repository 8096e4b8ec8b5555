// Back navigation on Android: the WebView's own history, as in the browser, with the system back
// button mapped onto it. A press goes one entry back, which the navigator hears as any other
// back move (and may refuse, for a sheet only its buttons close); on the first screen it closes
// the app's window as Android's back does.
import type { AppPlugin } from '@capacitor/app';
import type { HistoryPlace, HistoryPort } from '../ports';
import { listenTo } from './listeners';

/** The history port with the back button of `app` mapped onto it. */
export class CapacitorHistory implements HistoryPort {
  constructor(
    private readonly inner: HistoryPort,
    app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  ) {
    // Listening replaces Capacitor's default handling of the button (its own WebView back).
    listenTo(
      (deliver) => app.addListener('backButton', deliver),
      () => {
        if (this.inner.index() > 0) this.inner.go(-1);
        else void app.exitApp();
      },
    );
  }

  index(): number {
    return this.inner.index();
  }
  push(index: number, place: HistoryPlace): void {
    this.inner.push(index, place);
  }
  show(place: HistoryPlace): void {
    this.inner.show(place);
  }
  openedPages(): readonly string[] {
    return this.inner.openedPages();
  }
  go(delta: number): void {
    this.inner.go(delta);
  }
  onPop(listener: (index: number) => void): () => void {
    return this.inner.onPop(listener);
  }
}
