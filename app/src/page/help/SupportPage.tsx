// The support screen ("/support", from the login screen's help icon): what to do when the
// e-mail code does not arrive, and the support address, which opens a mail to it.
import { config } from '../../config';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold } from '../../utils/textStyles';
import { designUnits } from '../../widget/units';
import { AccountTopBar } from '../account/AccountTopBar';
import styles from './helpPages.module.css';
import { SupportMailLink } from './SupportMailLink';

/** Help with the verification e-mail. */
export function SupportPage() {
  const texts = useAppLocalizations();
  const paragraph = {
    ...pingFangBold('#000', AppSizes.fontSize18),
    margin: 0,
    whiteSpace: 'pre-line',
    overflowWrap: 'anywhere',
  } as const;
  return (
    <div data-testid="support-page" className={styles.page}>
      <AccountTopBar title={texts.support} titleSize={AppSizes.fontSize20} titleAlign="start" />
      <main className={styles.body} style={{ padding: `${designUnits(20)} ${designUnits(15)}` }}>
        <p style={paragraph}>{texts.supportMissingVerificationEmail}</p>
        <p style={{ ...paragraph, marginTop: designUnits(15) }}>
          {texts.supportOtherQuestions}
          <SupportMailLink address={config.supportEmail} />
          {texts.supportForFeedback}
        </p>
      </main>
    </div>
  );
}
