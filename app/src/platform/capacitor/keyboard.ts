// Soft-keyboard notices on Android through @capacitor/keyboard. On Android "will show" and
// "did show" come together; the "did" events are the ones taken, once each way.
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports';
import { listenTo } from './listeners';

/** Keyboard visibility from the Keyboard plugin; a repeated notice of the same state is dropped. */
export class CapacitorKeyboard implements KeyboardPort {
  constructor(private readonly keyboard: Pick<KeyboardPlugin, 'addListener'>) {}

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    let visible = false;
    const report = (next: boolean) => {
      if (next === visible) return;
      visible = next;
      listener(next);
    };
    const stopShow = listenTo(
      (deliver) => this.keyboard.addListener('keyboardDidShow', deliver),
      () => report(true),
    );
    const stopHide = listenTo(
      (deliver) => this.keyboard.addListener('keyboardDidHide', deliver),
      () => report(false),
    );
    return () => {
      stopShow();
      stopHide();
    };
  }
}
