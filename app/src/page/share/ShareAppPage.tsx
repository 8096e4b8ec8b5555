// "/share_app": a white card with the logo, the slogan and a QR code of the download page, and
// "Share Picture" to hand the card on as a picture. Opened from the user centre.
import { config } from '../../config';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { QrCodeView } from '../../widget/QrCodeView';
import { designUnits } from '../../widget/units';
import styles from './share.module.css';
import { ShareScaffold } from './ShareScaffold';

/** The card's width and side padding, in design units. */
export const SHARE_APP_CARD = { width: 320, sidePadding: 25 } as const;

const QR_BOX_COLOR = '#F7F8F6';
/** The yellow-green of the busy dots on this screen. */
const BUSY_COLOR = '#D7FF24';

function Gap({ size }: { size: number }) {
  return <div aria-hidden="true" style={{ height: designUnits(size), flexShrink: 0 }} />;
}

/** The app's share screen (`ShareAppPage`). */
export function ShareAppPage() {
  const texts = useAppLocalizations();
  return (
    <ShareScaffold
      testId="share-app-page"
      title={texts.share}
      busyColor={BUSY_COLOR}
      scrollPadding={`${designUnits(20)} ${designUnits(10)} ${designUnits(100)}`}
      card={(cardRef) => (
        <div
          ref={cardRef}
          data-testid="share-card"
          className={styles.column}
          style={{
            width: designUnits(SHARE_APP_CARD.width),
            padding: `${designUnits(30)} ${designUnits(SHARE_APP_CARD.sidePadding)}`,
            background: '#fff',
            borderRadius: designUnits(30),
            boxShadow: `0 ${designUnits(4)} ${designUnits(24)} rgba(0, 0, 0, 0.08)`,
          }}
        >
          <Gap size={10} />
          <img
            src={appImage('korvan-logo.png')}
            alt=""
            draggable={false}
            style={{ width: designUnits(60), height: designUnits(60), display: 'block' }}
          />
          <Gap size={20} />
          <p className={styles.text} style={pingFangBold('#000', AppSizes.fontSize20)}>
            {texts.korvanSlogan}
          </p>
          <Gap size={20} />
          <div
            style={{
              width: designUnits(150),
              height: designUnits(150),
              padding: designUnits(15),
              boxSizing: 'border-box',
              borderRadius: designUnits(30),
              background: QR_BOX_COLOR,
            }}
          >
            <QrCodeView data={config.downloadPageUrl} size={120} />
          </div>
          <Gap size={20} />
          <p className={styles.text} style={pingFangBold('#000', AppSizes.fontSize16, 700, 1.2)}>
            {texts.scanTheQrCodeToDownload}
          </p>
          <Gap size={10} />
        </div>
      )}
    />
  );
}
