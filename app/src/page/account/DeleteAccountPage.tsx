// The first deletion screen ("/deleteAccount"): the warnings before an account is deleted, and
// "Next" to the confirmation screen.
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { useNavigator } from '../../manager/navigation/NavigatorView';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold, pingFangMedium } from '../../utils/textStyles';
import { designUnits } from '../../widget/units';
import { WarningIcon } from './accountIcons';
import { AccountTopBar } from './AccountTopBar';
import styles from './accountPages.module.css';

/** The route of the confirmation screen. */
export const DELETE_ACCOUNT_CONFIRM_ROUTE = '/delete_account_confirm';

/** The deletion warnings. */
export function DeleteAccountPage() {
  // "Next" pushes the confirmation screen on top of this one, so the back arrow there returns to
  // the warnings.
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  // One style object for the four warning paragraphs. The top margin is zero and the bottom one
  // alone separates them, so the last paragraph's 12 units add to the button's own top margin of
  // 28.
  const paragraph = { ...pingFangMedium('#333', AppSizes.fontSize14), margin: `0 0 ${designUnits(12)}` };
  // The top bar keeps its height and the part below it scrolls, so long translations of the
  // warnings can still be read and "Next" reached. Nothing is sent to the server from here: the
  // deletion code is requested by the next screen's state, so a user who turns back at this point
  // has not caused an e-mail. The push's result is not needed, hence `void`.
  return (
    <div
      data-testid="delete-account-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <AccountTopBar title={texts.deleteAccount} />
      <main style={{ flex: '1 1 auto', overflowY: 'auto', padding: `${designUnits(16)} ${designUnits(24)}` }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: designUnits(8),
            marginBottom: designUnits(16),
          }}
        >
          <WarningIcon size={24} color="#F82045" />
          <h2 style={{ ...pingFangBold('#000', AppSizes.fontSize18), margin: 0 }}>{texts.importantTips}</h2>
        </div>
        <p style={paragraph}>{texts.deleteAccountReminder}</p>
        <p style={paragraph}>{texts.deleteAccountPoint1}</p>
        <p style={paragraph}>{texts.deleteAccountPoint2}</p>
        <p style={paragraph}>{texts.deleteAccountPoint3}</p>
        <button
          type="button"
          className={styles.button}
          data-testid="delete-account-next"
          onClick={() => void navigator.push(DELETE_ACCOUNT_CONFIRM_ROUTE)}
          style={{
            ...pingFangBold('#fff', AppSizes.fontSize16),
            height: designUnits(48),
            borderRadius: designUnits(24),
            background: '#000',
            marginTop: designUnits(28),
          }}
        >
          {texts.next}
        </button>
      </main>
    </div>
  );
}
