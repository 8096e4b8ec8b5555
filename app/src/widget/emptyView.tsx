// The empty-state view of lists and failed loads: an icon, a line of text (with, where it helps,
// a lighter line saying why) and, when there is something to do about it, a button.
import { AdapterManager } from '../utils/AdapterManager';
import { AppSizes } from '../utils/AppSizes';
import { pingFangBold, pingFangMedium } from '../utils/textStyles';
import type { Icon } from './icons';
import { RippleButton } from './RippleButton';
import { designUnits } from './units';

export interface EmptyViewOptions {
  /** A second, lighter line under the text (why, or what would help); none when left out. */
  detail?: string;
  /** The button's label; empty means no button. */
  buttonText?: string;
  /** Height in screen units; 0 means the screen height minus 200. */
  height?: number;
  /** The button's action; required whenever there is a button. */
  onTap?: () => void;
}

/** A full-width box with `icon` and `text` centred, and a button when `buttonText` is given. */
export function emptyView(icon: Icon, text: string, options: EmptyViewOptions = {}) {
  return <EmptyView icon={icon} text={text} {...options} />;
}

/** The view behind `emptyView`. */
export function EmptyView({
  icon: IconView,
  text,
  detail,
  buttonText = '',
  height = 0,
  onTap,
}: EmptyViewOptions & { icon: Icon; text: string }) {
  if (buttonText !== '' && onTap === undefined) throw new Error('emptyView: a button needs onTap');
  return (
    <div
      data-widget="empty-view"
      style={{
        width: AdapterManager.screenWidth(),
        height: height === 0 ? AdapterManager.screenHeight() - 200 : height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: designUnits(10),
      }}
    >
      <IconView size={30} color="#000" />
      <div style={{ ...pingFangBold('#000', AppSizes.fontSize14), textAlign: 'center' }}>{text}</div>
      {detail === undefined ? null : (
        <div
          data-testid="empty-view-detail"
          style={{
            ...pingFangMedium('rgba(0, 0, 0, 0.6)', AppSizes.fontSize14),
            textAlign: 'center',
            maxWidth: '80%',
          }}
        >
          {detail}
        </div>
      )}
      {buttonText !== '' && (
        <div style={{ marginTop: designUnits(10) }}>
          <RippleButton
            height={35}
            // The label never touches the rounded ends.
            padding={{ left: 20, right: 20 }}
            backgroundColor="#000"
            borderColor="#000"
            borderWidth={1}
            highlightColor="rgba(0, 0, 0, 0.1)"
            buttonText={buttonText}
            textColor="#fff"
            fontSize={AppSizes.fontSize16}
            onPressed={onTap}
          />
        </div>
      )}
    </div>
  );
}
