// The top bar of the deletion, help and feedback screens: a back arrow that closes the screen,
// and the title, centred or right next to the arrow, on one line, made smaller where a
// language's title is too long for it.
import { useLayoutEffect, useRef } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { useNavigator, useRoute } from '../../manager/navigation/NavigatorView';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold } from '../../utils/textStyles';
import form from '../../widget/form.module.css';
import { designUnits } from '../../widget/units';
import { BackArrowIcon } from './accountIcons';

/** A title is made at most this much smaller to fit; beyond that it ends with an ellipsis. */
const SMALLEST_TITLE_SCALE = 0.75;

/** Fits the heading's text on its one line, at `size` when it fits, smaller when it does not. */
function useFittedTitle(title: string, size: number) {
  const heading = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const element = heading.current;
    if (element === null) return;
    const fit = () => {
      // Letter spacing and hinting do not scale with the size: step down until the text fits.
      let current = size;
      element.style.fontSize = `${current}px`;
      while (element.scrollWidth > element.clientWidth && current > size * SMALLEST_TITLE_SCALE) {
        current -= 0.5;
        element.style.fontSize = `${current}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [title, size]);
  return heading;
}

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
  const heading = useFittedTitle(title, titleSize);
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
        className={form.plain}
        data-testid="account-back"
        aria-label={texts.back}
        onClick={() => navigator.removeRoute(route)}
        style={{ width: designUnits(56), height: designUnits(56) }}
      >
        <BackArrowIcon size={24} color="#000" />
      </button>
      <h1
        ref={heading}
        style={{
          ...pingFangBold('#000', titleSize),
          margin: 0,
          textAlign: titleAlign,
          gridColumn: titleAlign === 'start' ? 'span 2' : undefined,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
    </header>
  );
}
