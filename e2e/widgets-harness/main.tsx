/// <reference types="vite/client" />
// The widget harness page: installs the web platform, places the toast layer as the root does,
// and draws one scene of widgets chosen by the address's hash (#indicators, #buttons, #empty,
// #text, #dialog; none for a blank page to show messages on).
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppSizes } from '@korvan/app/utils/AppSizes';
import { installPlatform } from '@korvan/app/platform/ports';
import { createWebPlatform } from '@korvan/app/platform/web';
import { CircleLoadingButton } from '@korvan/app/widget/CircleLoadingButton';
import { DialogFrame } from '@korvan/app/widget/DialogFrame';
import { emptyView } from '@korvan/app/widget/emptyView';
import { FlickrLoadingWidget } from '@korvan/app/widget/FlickrLoadingWidget';
import { LoginIcon, NetworkErrorIcon } from '@korvan/app/widget/icons';
import { LoadingView } from '@korvan/app/widget/LoadingView';
import { RippleButton } from '@korvan/app/widget/RippleButton';
import { splitTextItem } from '@korvan/app/widget/splitTextItem';
import { showSnackBar, showToast, ToastHost } from '@korvan/app/widget/toast';
import { WaveType, WaveWidget } from '@korvan/app/widget/WaveWidget';
import type { KorvanWidgetsHarness, ShownMessage } from './api';

// Mounts one React tree and gives the test a set of functions on window to drive it. State a test
// can change (busy, redraws) lives in module variables outside React: a harness function changes
// the variable, calls the subscribed listeners and resolves after settle(). Results come back
// through two records, taps for control callbacks and shown for messages added to the page. The
// platform is installed before anything renders, and the observer and the window object are in
// place before the first draw.
installPlatform(createWebPlatform());

/**
 * The harness exposes this same object, so counts are changed in place; assigning a new object
 * here would leave tests reading the old one. A name has no entry until its callback first runs.
 */
const taps: Record<string, number> = {};
/**
 * Calling tap('ok') counts nothing; it builds the handler that does. Each render makes new
 * handlers, but the count is kept by name and so survives redraws.
 */
const tap = (name: string) => () => {
  taps[name] = (taps[name] ?? 0) + 1;
};

/**
 * Kept outside React so that setBusy can change it without a reference to a component.
 */
let busy = false;
const busyListeners = new Set<() => void>();
/**
 * The pair of functions useSyncExternalStore needs. They are made once, because a subscribe
 * function that changed identity between renders would make React unsubscribe and subscribe again.
 */
const busyStore = {
  subscribe(listener: () => void) {
    busyListeners.add(listener);
    return () => busyListeners.delete(listener);
  },
  // React compares successive snapshots with Object.is, so setting the value it already has
  // redraws nothing.
  get: () => busy,
};

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '10px 16px', minHeight: 40 }}>
      <div style={{ width: 110, font: '12px sans-serif', color: '#666' }}>{label}</div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 16 }}>{children}</div>
    </div>
  );
}

/**
 * The labels repeat the props by hand, so a changed count, size or duration needs its label
 * changed too.
 */
function Indicators() {
  return (
    <>
      <Row label="wave start 8, 3 s">
        <WaveWidget color="#000" count={8} width={50} height={25} type={WaveType.start} duration={3000} />
      </Row>
      <Row label="wave center 8, 200 ms">
        <WaveWidget color="#000" count={8} width={50} height={25} type={WaveType.center} duration={200} />
      </Row>
      <Row label="wave center 5, 1 s">
        <WaveWidget color="#000" count={5} width={25} height={25} type={WaveType.center} duration={1000} />
      </Row>
      <Row label="wave end 8, 3 s">
        <WaveWidget color="#000" count={8} width={50} height={25} type={WaveType.end} duration={3000} />
      </Row>
      <Row label="loading view">
        <LoadingView color="#000" dotSize={8} spacing={4} />
        <div style={{ background: '#000', padding: 12, borderRadius: 8, display: 'flex' }}>
          <LoadingView color="#D7FF24" dotSize={8} spacing={5} />
        </div>
      </Row>
      <Row label="flickr 20, 30">
        <FlickrLoadingWidget firstColor="#000" secondColor="#FFDE15" size={20} />
        <FlickrLoadingWidget firstColor="#000" secondColor="#FFDE15" size={30} />
      </Row>
    </>
  );
}

/**
 * Each callback counts under its own name, so a test can tell which control ran. The "Inert"
 * button gets no callback and can add no entry.
 */
function Buttons() {
  // Feeds only the first circle button; the other two are fixed at idle and busy. While another
  // scene is drawn nobody subscribes, and setBusy just stores the value.
  const isBusy = useSyncExternalStore(busyStore.subscribe, busyStore.get);
  return (
    <>
      <Row label="ripple, 35 high">
        <RippleButton
          height={35}
          backgroundColor="#000"
          borderColor="#000"
          borderWidth={1}
          highlightColor="rgba(255, 255, 255, 0.2)"
          buttonText="Retry"
          textColor="#fff"
          fontSize={AppSizes.fontSize16}
          onPressed={tap('ripple')}
        />
      </Row>
      <Row label="ripple, padded, light">
        <RippleButton
          height={40}
          padding={{ left: 24, right: 24 }}
          backgroundColor="#fff"
          borderColor="#000"
          borderWidth={1}
          highlightColor="rgba(0, 0, 0, 0.1)"
          buttonText="No"
          textColor="#000"
          fontSize={AppSizes.fontSize16}
          onPressed={tap('padded')}
        />
      </Row>
      <Row label="ripple, corners 8">
        <RippleButton
          width={120}
          height={40}
          borderRadius={8}
          backgroundColor="#FFDE15"
          borderColor="#000"
          borderWidth={2}
          highlightColor="rgba(0, 0, 0, 0.1)"
          buttonText="Yes"
          textColor="#000"
          fontSize={AppSizes.fontSize16}
          onPressed={tap('cornered')}
        />
      </Row>
      <Row label="ripple, no callback">
        <RippleButton
          height={35}
          backgroundColor="#eee"
          borderColor="#ccc"
          borderWidth={1}
          highlightColor="rgba(0, 0, 0, 0.1)"
          buttonText="Inert"
          textColor="#555"
          fontSize={AppSizes.fontSize16}
        />
      </Row>
      <div style={{ padding: '10px 16px' }}>
        <RippleButton
          width={343}
          height={55}
          borderRadius={50}
          backgroundColor="#000"
          borderColor="#000"
          borderWidth={1}
          highlightColor="rgba(255, 255, 255, 0.2)"
          buttonText="Share Picture"
          textColor="#fff"
          fontSize={AppSizes.fontSize20}
          onPressed={tap('share')}
        />
      </div>
      <Row label="circle button">
        <div data-testid="circle-live">
          <CircleLoadingButton busy={isBusy} onTap={tap('circle')} />
        </div>
        <CircleLoadingButton busy={false} onTap={tap('idle')} />
        <CircleLoadingButton busy onTap={tap('busy')} />
      </Row>
    </>
  );
}

/**
 * emptyView is called as a plain function, not used as a component. The first call passes a button
 * text and a callback, the second only a height.
 */
function Empty() {
  return (
    <>
      <div style={{ borderBottom: '1px dashed #ccc' }}>
        {emptyView(NetworkErrorIcon, 'Failed to load', {
          buttonText: 'Retry',
          onTap: tap('retry'),
          height: 300,
        })}
      </div>
      {emptyView(LoginIcon, 'Log in to submit feedback', { height: 240 })}
    </>
  );
}

/**
 * The first sample uses the default style and mixes square, round and full-width brackets; the
 * second sets colours, size and shadow explicitly.
 */
function Text() {
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div data-testid="split-default">{splitTextItem('Hello [smile] (nods) and then（笑）we go on.')}</div>
      <div style={{ background: '#333', padding: 12, borderRadius: 8 }}>
        {splitTextItem('(looks up) You came back. (smiles softly)', {
          textColor: '#fff',
          bracketColor: '#bbb',
          fontSize: AppSizes.fontSize15,
          shadows: [{ color: 'rgba(0, 0, 0, 0.6)', offsetX: 0, offsetY: 1, blurRadius: 2 }],
        })}
      </div>
    </div>
  );
}

// An in-screen dialog whose first control is disabled and whose last is hidden, so that the
// focus trap has to pass over both.
function Dialog() {
  // The frame is mounted only while this is true, so each opening builds it anew and the name
  // field starts empty.
  const [open, setOpen] = useState(false);
  // Counts the dismissal, then closes. The OK button only counts, so pressing it does not itself
  // close the dialog.
  const dismiss = () => {
    tap('dismiss')();
    setOpen(false);
  };
  return (
    <div style={{ position: 'relative', height: 400 }}>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && (
        <DialogFrame
          testId="dialog-frame"
          labelledBy="dialog-title"
          scrim="rgba(0, 0, 0, 0.5)"
          onDismiss={dismiss}
        >
          <div data-testid="dialog-card" style={{ background: '#fff', padding: 16, display: 'grid', gap: 8 }}>
            <h2 id="dialog-title" style={{ margin: 0, font: '16px sans-serif' }}>
              Rename
            </h2>
            <button type="button" disabled>
              Undo
            </button>
            <input aria-label="Name" />
            <button type="button" onClick={tap('ok')}>
              OK
            </button>
            <button type="button" style={{ display: 'none' }}>
              Hidden
            </button>
          </div>
        </DialogFrame>
      )}
    </div>
  );
}

/**
 * Keys are the hash without its "#". The type promises a component for every string, yet an
 * unlisted key gives undefined, which Harness checks for.
 */
const scenes: Record<string, () => ReactNode> = {
  indicators: Indicators,
  buttons: Buttons,
  empty: Empty,
  text: Text,
  dialog: Dialog,
};

/**
 * Only the change of this number matters: with an equal snapshot React would skip the redraw.
 */
let redraws = 0;
const redrawListeners = new Set<() => void>();
const redrawStore = {
  subscribe(listener: () => void) {
    redrawListeners.add(listener);
    return () => redrawListeners.delete(listener);
  },
  get: () => redraws,
};

/**
 * Subscribing at the top makes a redraw reach the scene and the toast layer together. The scene
 * keeps its component type, so its state survives: an open dialog stays open.
 */
function Harness() {
  // "#text" becomes "text" and picks Text; an empty hash finds nothing and leaves only the toast
  // layer. The hash is read on render, and changing it does not cause one.
  const Scene = scenes[location.hash.slice(1)];
  const redraw = useSyncExternalStore(redrawStore.subscribe, redrawStore.get);
  return (
    <>
      <div data-redraws={redraw}>{Scene !== undefined && <Scene />}</div>
      <ToastHost />
    </>
  );
}

// Records every message the layer draws, so that a test can tell "shown" from "suppressed"
// after the fact, whatever the layer has removed since.
const shown: ShownMessage[] = [];
// addedNodes lists the top of each inserted subtree, not its descendants, so a message is recorded
// when the element carrying data-toast-kind is itself the node inserted. Text nodes have no
// dataset, hence the HTMLElement test.
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (node instanceof HTMLElement && node.dataset.toastKind !== undefined) {
        shown.push({ kind: node.dataset.toastKind, text: node.textContent ?? '' });
      }
    }
  }
}).observe(document.body, { childList: true, subtree: true });

// React draws in tasks posted through a MessageChannel, which a frozen test clock does not
// hold back; two round trips leave time for its render and for the observer above.
function settle(): Promise<void> {
  const roundTrip = () =>
    new Promise<void>((done) => {
      const channel = new MessageChannel();
      // Assigning onmessage also starts the port; a listener added with addEventListener would
      // need a call to start().
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(0);
    });
  // The function is passed, not called, so the second message is posted only after the first has
  // arrived.
  return roundTrip().then(roundTrip);
}

const harness: KorvanWidgetsHarness = {
  async showToast(text) {
    // The bare name is the imported function: a method's own name is not in scope in its body, so
    // this does not call itself.
    showToast(text);
    await settle();
  },
  async showSnackBar(text) {
    showSnackBar(text);
    await settle();
  },
  // Copies the array, so a list taken earlier does not grow as more messages are drawn.
  shownMessages: () => [...shown],
  settle,
  taps,
  async redraw() {
    // The number must change before the listeners run, since React then reads the snapshot and
    // compares it. The first call goes from 0 to 1, and data-redraws shows "1".
    redraws += 1;
    for (const listener of redrawListeners) listener();
    await settle();
  },
  async setBusy(next) {
    // Stored before the listeners run, for the same reason as in redraw.
    busy = next;
    for (const listener of busyListeners) listener();
    await settle();
  },
};
// Available before the first draw has finished, as render below only schedules it; settle() gives
// it time.
window.korvanWidgets = harness;

// The page must hold an element with the id "root", or createRoot throws.
createRoot(document.getElementById('root')!).render(<Harness />);
