// The image detail screen ("/imageDetail"): one picture full screen on black, the thumbnail at
// once and the large picture over it once it is on disk, a progress ring while it downloads,
// and a strip at the bottom with close, an optional extra control and save. A tap anywhere
// else, and Escape, close it. It draws ImageDetailPageState's snapshot.
import { useRef, type ReactNode, type Ref } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { useNavigator, useRoute } from '../../manager/navigation/NavigatorView';
import { AdapterManager } from '../../utils/AdapterManager';
import { CachedImage } from '../../widget/CachedImage';
import { BrokenImageIcon, CloseIcon, SaveAltIcon, type Icon } from '../../widget/icons';
import { designUnits } from '../../widget/units';
import { useFocusTrap } from '../../widget/useFocusTrap';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import styles from './imageDetail.module.css';
import { ImageDetailPageState, type ImageDetailArguments } from './ImageDetailPageState';

/** The route's arguments as the view takes them. */
export interface ImageDetailPageProps extends ImageDetailArguments {
  /** Read and kept for the callers' sake; the screen does not draw it. */
  mediumPath: string;
  /** An extra control between the close and save buttons. */
  bottomWidget: ReactNode | null;
}

const RING_BOX = 24;
const RING_SIZE = 18;
const RING_STROKE = 2;
// The track is a faint white so that the white arc of the progress stands out from it.
const RING_TRACK = 'rgba(255, 255, 255, 0.25)';

/** One picture, full screen. */
export function ImageDetailPage(props: ImageDetailPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const texts = useAppLocalizations();
  const [state, snapshot] = useScreenState(
    () => new ImageDetailPageState(props, appCollaborators.imageDetail()),
  );
  const root = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const close = () => navigator.removeRoute(route);

  useFocusTrap(root, { initialFocus: closeButton, onEscape: close });

  return (
    <div
      ref={root}
      data-testid="image-detail-page"
      role="dialog"
      aria-modal="true"
      aria-label={texts.picture}
      tabIndex={-1}
      onClick={close}
      style={{ position: 'absolute', inset: 0, background: '#000', outline: 'none' }}
    >
      <PictureScroller testId="image-detail-thumbnail" source={props.thumbnailPath} label={texts.picture} />
      {snapshot.errorResponse === null && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {snapshot.failed ? (
            <span role="img" aria-label={texts.failedToLoad} data-testid="image-detail-broken">
              <BrokenImageIcon size={35} color="rgba(255, 255, 255, 0.5)" />
            </span>
          ) : (
            !snapshot.loaded && <ProgressRing progress={snapshot.progress} label={texts.downloadingPicture} />
          )}
        </div>
      )}
      {snapshot.loaded && (
        <PictureScroller testId="image-detail-large" source={snapshot.currentPath} label={texts.picture} />
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${designUnits(30)} ${designUnits(20)} calc(${designUnits(20)} + ${AdapterManager.bottomBarHeight()}px)`,
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.5))',
        }}
      >
        <RoundButton
          ref={closeButton}
          testId="image-detail-close"
          label={texts.close}
          icon={CloseIcon}
          onTap={close}
        />
        {props.bottomWidget !== null && (
          <div onClick={(event) => event.stopPropagation()}>{props.bottomWidget}</div>
        )}
        {snapshot.loaded ? (
          <RoundButton
            testId="image-detail-save"
            label={texts.saveImage}
            icon={SaveAltIcon}
            onTap={() => void state.save()}
          />
        ) : (
          <span style={{ width: designUnits(32) }} />
        )}
      </div>
    </div>
  );
}

/**
 * A picture at the full screen width in a scroll view that always scrolls. The view takes the
 * keyboard focus, so that a picture taller than the screen (a wide screen) scrolls with the keys.
 */
function PictureScroller(props: { testId: string; source: string; label: string }) {
  return (
    <div className={styles.scroller} data-testid={props.testId} tabIndex={0}>
      <div className={styles.content}>
        <div role="img" aria-label={props.label}>
          <CachedImage source={props.source} width="100%" fit="fitWidth" />
        </div>
      </div>
    </div>
  );
}

function ProgressRing({ progress, label }: { progress: number; label: string }) {
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      data-testid="image-detail-progress"
      style={{
        width: designUnits(RING_BOX),
        height: designUnits(RING_BOX),
        borderRadius: designUnits(12),
        background: 'rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg
        viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
        style={{ width: designUnits(RING_SIZE), height: designUnits(RING_SIZE), display: 'block' }}
        aria-hidden="true"
      >
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          fill="none"
          stroke={RING_TRACK}
          strokeWidth={RING_STROKE}
        />
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          fill="none"
          stroke="#fff"
          strokeWidth={RING_STROKE}
          strokeDasharray={`${circumference * progress} ${circumference}`}
          transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
        />
      </svg>
    </div>
  );
}

function RoundButton({
  ref,
  ...props
}: {
  testId: string;
  label: string;
  icon: Icon;
  onTap: () => void;
  ref?: Ref<HTMLButtonElement>;
}) {
  const IconView = props.icon;
  return (
    <button
      ref={ref}
      type="button"
      className={styles.round}
      data-testid={props.testId}
      aria-label={props.label}
      onClick={(event) => {
        event.stopPropagation();
        props.onTap();
      }}
      style={{ width: designUnits(32), height: designUnits(32) }}
    >
      <IconView size={18} color="#fff" />
    </button>
  );
}
