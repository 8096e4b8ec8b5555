// The app's transient messages: the toast layer that the root places once (`ToastHost`), the
// dark toast for progress and error notes (`showToast`) and the white error card that will not
// repeat itself within three seconds (`showSnackBar`). Messages live in a process-wide store,
// so any code can show one, with or without a screen; only the host draws them.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AdapterManager } from '../utils/AdapterManager';
import { AppSizes } from '../utils/AppSizes';
import { nowMillis } from '../utils/clock';
import { Store } from '../utils/store';
import { pingFangBold } from '../utils/textStyles';
import { STANDARD_EASING_CSS } from './animation';
import { ErrorRoundedIcon } from './icons';
import { SnackBarRepeatGuard } from './snackBarGuard';
import styles from './toast.module.css';
import { designUnits } from './units';

/**
 * Where a message stands: centred on the screen, centred at the bottom and raised by a CSS
 * length, or centred at the top and lowered by one.
 */
export type ToastPosition =
  { align: 'centre' } | { align: 'bottom'; raise: () => string } | { align: 'top'; lower: () => string };

/** How one message is shown; what is left out comes from `toastHostDefaults`. */
export interface ToastOptions {
  position?: ToastPosition;
  /** How long the message stays before it starts to fade out, in milliseconds. */
  duration?: number;
  /** Length of the fade in and of the fade out, in milliseconds. */
  animationDuration?: number;
  /** CSS timing function of the fades. */
  easing?: string;
  /** A name for the kind of message, written on its element (`data-toast-kind`). */
  kind?: string;
}

/**
 * The toast layer's own settings, used by every message that does not bring its own. A new
 * message leaves the ones already shown alone; messages at one position are drawn over each other.
 */
export const toastHostDefaults = {
  /** The box drawn around a message given as plain text. */
  backgroundColor: 'rgba(0, 0, 0, 0.87)',
  radius: 10,
  textDirection: 'ltr',
  position: { align: 'centre' } as ToastPosition,
  duration: 3000,
  animationDuration: 250,
  easing: 'linear',
} as const;

/** The handle of a shown message. */
export interface ToastHandle {
  /** Starts fading the message out now (nothing if it is already going). */
  dismiss(): void;
}

interface ToastEntry {
  readonly id: number;
  readonly kind: string;
  // Drawn by the host only, so that showing a message never reads screen metrics or styles
  // (state objects show messages in Node tests too).
  readonly render: () => ReactNode;
  readonly position: ToastPosition;
  readonly animationDuration: number;
  readonly easing: string;
  readonly phase: 'shown' | 'hiding';
}

class ToastStore {
  private readonly store = new Store<readonly ToastEntry[]>([]);
  private nextId = 1;

  readonly subscribe = this.store.subscribe;

  readonly snapshot = this.store.getSnapshot;

  show(render: () => ReactNode, options: ToastOptions): ToastHandle {
    const id = this.nextId++;
    const animationDuration = options.animationDuration ?? toastHostDefaults.animationDuration;
    const entry: ToastEntry = {
      id,
      kind: options.kind ?? 'toast',
      render,
      position: options.position ?? toastHostDefaults.position,
      animationDuration,
      easing: options.easing ?? toastHostDefaults.easing,
      phase: 'shown',
    };
    this.store.setState((entries) => [...entries, entry]);
    const shownTimer = setTimeout(() => this.hide(id), options.duration ?? toastHostDefaults.duration);
    return {
      dismiss: () => {
        clearTimeout(shownTimer);
        this.hide(id);
      },
    };
  }

  private hide(id: number): void {
    const entry = this.snapshot().find((candidate) => candidate.id === id);
    if (entry === undefined || entry.phase === 'hiding') return;
    this.store.setState((entries) =>
      entries.map((candidate) => (candidate.id === id ? { ...candidate, phase: 'hiding' } : candidate)),
    );
    // Removed by a timer rather than on animationend: the fade is the layer's business, and a
    // page in the background (no animation frames) must still drop its messages on time.
    setTimeout(() => {
      this.store.setState((entries) => entries.filter((candidate) => candidate.id !== id));
    }, entry.animationDuration);
  }
}

const store = new ToastStore();

/**
 * Shows `content` on the toast layer with the layer's defaults for whatever `options` leave
 * out; plain text gets the layer's own dark box.
 */
export function showToastWidget(
  content: (() => ReactNode) | string,
  options: ToastOptions = {},
): ToastHandle {
  const render = typeof content === 'string' ? () => <PlainToast text={content} /> : content;
  return store.show(render, options);
}

function PlainToast({ text }: { text: string }) {
  const style: CSSProperties = {
    ...pingFangBold('#fff', AppSizes.fontSize14),
    background: toastHostDefaults.backgroundColor,
    borderRadius: designUnits(toastHostDefaults.radius),
    padding: `${designUnits(8)} ${designUnits(16)}`,
  };
  return (
    <div className={styles.plain} style={style}>
      {text}
    </div>
  );
}

/** Shows a dark toast with `text` for 3 seconds, a fifth of the screen height above the bottom. */
export function showToast(text: string): ToastHandle {
  return showToastWidget(() => <DarkToast text={text} />, {
    kind: 'toast',
    duration: 3000,
    position: { align: 'bottom', raise: () => '20%' },
  });
}

function DarkToast({ text }: { text: string }) {
  const style: CSSProperties = {
    ...pingFangBold('#fff', AppSizes.fontSize16),
    borderRadius: designUnits(20),
    padding: `${designUnits(10)} ${designUnits(20)}`,
  };
  return (
    <div className={styles.toast} style={style}>
      {text}
    </div>
  );
}

const snackBarGuard = new SnackBarRepeatGuard();

/** Where a snack bar stands: above the bottom bar, or at the top for screens whose controls sit low. */
export type SnackBarPlacement = 'bottom' | 'top';

/**
 * Shows the white error card with `text` for 3 seconds, 150 design units above the bottom bar
 * (or, placed 'top', below the status bar), unless the same text was shown less than 3 seconds
 * ago. The card takes the taps that land on it (a tap dismisses it), so none reaches a control
 * hidden underneath.
 */
export function showSnackBar(text: string, placement: SnackBarPlacement = 'bottom'): void {
  if (!snackBarGuard.pass(text, nowMillis())) return;
  let handle: ToastHandle | null = null;
  handle = showToastWidget(() => <SnackBar text={text} onDismiss={() => handle?.dismiss()} />, {
    kind: 'snack-bar',
    duration: 3000,
    animationDuration: 150,
    easing: STANDARD_EASING_CSS,
    position:
      placement === 'top'
        ? { align: 'top', lower: () => `calc(${designUnits(16)} + env(safe-area-inset-top, 0px))` }
        : {
            align: 'bottom',
            raise: () => `calc(${designUnits(150)} + ${AdapterManager.bottomBarHeight()}px)`,
          },
  });
}

function SnackBar({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  // The message is read out by the layer's live region; the tap is a convenience for the pointer.
  return (
    <div
      className={styles.snackBar}
      onClick={onDismiss}
      style={{
        width: '75%',
        borderRadius: designUnits(15),
        padding: `${designUnits(12)} ${designUnits(15)}`,
        gap: designUnits(8),
      }}
    >
      <ErrorRoundedIcon size={20} color="#F82045" />
      <div className={styles.snackBarText} style={pingFangBold('#000', AppSizes.fontSize16)}>
        {text}
      </div>
    </div>
  );
}

/** The toast layer: draws every shown message over the app. The root places it once. */
export function ToastHost() {
  const entries = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return (
    <div className={styles.layer} dir={toastHostDefaults.textDirection} aria-live="polite">
      {entries.map((entry) => {
        const placement: CSSProperties =
          entry.position.align === 'bottom'
            ? { bottom: entry.position.raise() }
            : entry.position.align === 'top'
              ? { top: entry.position.lower() }
              : {};
        return (
          <div
            key={entry.id}
            className={entry.position.align === 'centre' ? `${styles.entry} ${styles.centre}` : styles.entry}
            data-toast-kind={entry.kind}
            data-phase={entry.phase}
            style={{
              ...placement,
              ['--fade-duration' as string]: `${entry.animationDuration}ms`,
              ['--fade-easing' as string]: entry.easing,
            }}
          >
            {entry.render()}
          </div>
        );
      })}
    </div>
  );
}
