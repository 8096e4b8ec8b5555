// Shown in place of the app when start-up failed: what happened and what to do about it, in
// the language the app would have shown, with a button that loads the page again. Focus starts
// on that button, and the message is announced as soon as it appears.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold, pingFangMedium } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { designUnits } from '../../widget/units';
import type { StartupFailureKind } from '../../manager/startupFailure';

const ADVICE: Record<StartupFailureKind, (texts: AppLocalizations) => string> = {
  openInAnotherTab: (texts) => texts.startupFailedInAnotherTab,
  insecureOrigin: (texts) => texts.startupFailedInsecureOrigin,
  other: (texts) => texts.startupFailedOther,
};

const PAGE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: designUnits(16),
  padding: `${designUnits(24)} ${designUnits(32)}`,
  background: '#fff',
  textAlign: 'center',
};

/** The full-page message of a failed start. */
export function StartupFailurePage(props: { kind: StartupFailureKind; onReload: () => void }) {
  const texts = useAppLocalizations();
  const reload = useRef<HTMLButtonElement>(null);
  // Focused for the keyboard and screen readers; the ring shows once the keyboard is used.
  useLayoutEffect(() => reload.current?.focus({ focusVisible: false }), []);
  return (
    <main data-testid="startup-failure" data-kind={props.kind} lang={texts.languageTag} style={PAGE}>
      <img
        src={appImage('korvan-logo.png')}
        alt=""
        draggable={false}
        style={{ width: designUnits(72), height: designUnits(72), display: 'block' }}
      />
      <div role="alert" style={{ display: 'flex', flexDirection: 'column', gap: designUnits(10) }}>
        <h1 style={{ ...pingFangBold('#000', AppSizes.fontSize20), margin: 0 }}>
          {texts.startupFailedTitle}
        </h1>
        <p style={{ ...pingFangMedium('#333', AppSizes.fontSize16), margin: 0, maxWidth: designUnits(320) }}>
          {ADVICE[props.kind](texts)}
        </p>
      </div>
      <button
        ref={reload}
        type="button"
        data-testid="startup-reload"
        onClick={props.onReload}
        style={{
          ...pingFangBold('#fff', AppSizes.fontSize16),
          marginTop: designUnits(8),
          minWidth: designUnits(160),
          height: designUnits(42),
          padding: `0 ${designUnits(24)}`,
          border: 'none',
          borderRadius: designUnits(21),
          background: '#161616',
          cursor: 'pointer',
        }}
      >
        {texts.reload}
      </button>
    </main>
  );
}
