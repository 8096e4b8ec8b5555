// The top bar of the deletion and help screens: a back arrow that closes the screen, and the
// title, centred or right next to the arrow.
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { useNavigator, useRoute } from '../../manager/navigation/NavigatorView';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold } from '../../utils/textStyles';
import { designUnits } from '../../widget/units';
import { BackArrowIcon } from './accountIcons';
import styles from './accountPages.module.css';

/** A white bar with a back arrow and the screen's title (the page's heading). */
export function AccountTopBar({
  title,
  titleSize = AppSizes.fontSize18,
  titleAlign = 'center',
}: {
  title: string;
  /** The title's font size (an AppSizes constant). */
  titleSize?: number;
  /** Centred in the bar, or at the start right after the arrow. */
  titleAlign?: 'center' | 'start';
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const texts = useAppLocalizations();
  return (
    <header
      style={{
        flex: '0 0 auto',
        height: designUnits(56),
        display: 'grid',
        gridTemplateColumns: `${designUnits(56)} 1fr ${designUnits(56)}`,
        alignItems: 'center',
      }}
    >
      <button
        type="button"
        className={styles.plain}
        data-testid="account-back"
        aria-label={texts.back}
        onClick={() => navigator.removeRoute(route)}
        style={{ width: designUnits(56), height: designUnits(56) }}
      >
        <BackArrowIcon size={24} color="#000" />
      </button>
      <h1
        style={{
          ...pingFangBold('#000', titleSize),
          margin: 0,
          textAlign: titleAlign,
          gridColumn: titleAlign === 'start' ? 'span 2' : undefined,
        }}
      >
        {title}
      </h1>
    </header>
  );
}
