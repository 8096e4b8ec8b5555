// The frame both share screens share: the title bar with its back arrow, the card in a vertical
// scroll view with the busy box over it while a share runs, and the black "Share Picture"
// button in the bottom bar. The card itself is the screen's own; "Share Picture" renders it.
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { AdapterManager } from '../../utils/AdapterManager';
import { AppSizes } from '../../utils/AppSizes';
import { NeverOverScrollBehavior } from '../../utils/scrollBehavior';
import { LoadingView } from '../../widget/LoadingView';
import { RippleButton } from '../../widget/RippleButton';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { renderViewToPng } from '../../widget/viewPicture';
import { AccountTopBar } from '../account/AccountTopBar';
import styles from './share.module.css';
import { ShareCardState } from './ShareCardState';

export interface ShareScaffoldProps {
  /** The screen's test id. */
  testId: string;
  title: string;
  /** The colour of the busy dots. */
  busyColor: string;
  /** A thin line above the bottom bar. */
  lineAbove?: boolean;
  /** Padding of the scroll view's content, as CSS. */
  scrollPadding?: string;
  /** Draws the card; the element given `cardRef` is what "Share Picture" renders. */
  card: (cardRef: (element: HTMLDivElement | null) => void) => ReactNode;
}

/** A share screen around its card. */
export function ShareScaffold({
  testId,
  title,
  busyColor,
  lineAbove,
  scrollPadding,
  card: drawCard,
}: ShareScaffoldProps) {
  const texts = useAppLocalizations();
  // The card's element, held outside React's refs: the state renders it long after the frame.
  const [card] = useState(() => ({ element: null as HTMLDivElement | null }));
  const [state, { sharing }] = useScreenState(
    () =>
      new ShareCardState(
        appCollaborators.shareCard(() => {
          if (card.element === null) return Promise.reject(new Error('The share card is not on screen'));
          return renderViewToPng(card.element, AdapterManager.devicePixelRatio());
        }),
      ),
  );
  const [cardRef] = useState(() => (element: HTMLDivElement | null) => {
    card.element = element;
  });

  return (
    <div data-testid={testId} data-sharing={sharing} className={styles.page}>
      <AccountTopBar title={title} />
      <div className={styles.body} aria-busy={sharing}>
        <div
          data-testid="share-scroller"
          className={styles.scroller}
          // A region of its own, so that the keyboard can scroll a card taller than the screen.
          role="region"
          aria-label={title}
          tabIndex={0}
          style={{ ...NeverOverScrollBehavior, padding: scrollPadding }}
        >
          {drawCard(cardRef)}
        </div>
        {sharing ? (
          <div data-testid="share-busy" className={styles.busy}>
            <div
              className={styles.busyBox}
              style={{ width: designUnits(80), height: designUnits(80), borderRadius: designUnits(15) }}
            >
              <LoadingView color={busyColor} dotSize={8} spacing={5} />
            </div>
          </div>
        ) : null}
      </div>
      <footer className={styles.bottomBar}>
        {lineAbove === true ? <div className={styles.line} /> : null}
        <div
          style={{
            padding: `${designUnits(10)} ${designUnits(20)} calc(${designUnits(10)} + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          <RippleButton
            width="fill"
            height={55}
            borderRadius={50}
            backgroundColor="#000"
            borderColor="#000"
            borderWidth={0}
            highlightColor="rgba(255, 255, 255, 0.25)"
            buttonText={texts.sharePicture}
            textColor="#fff"
            fontSize={AppSizes.fontSize20}
            onPressed={() => void state.sharePicture()}
          />
        </div>
      </footer>
    </div>
  );
}
