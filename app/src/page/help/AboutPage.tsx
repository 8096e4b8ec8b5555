// The about screen ("/about"): the logo, the app's name and version, and a short description
// with the support address, which opens a mail to it. It draws AboutPageState's snapshot.
import { config } from '../../config';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold, pingFangMedium } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { AccountTopBar } from '../account/AccountTopBar';
import { AboutPageState } from './AboutPageState';
import styles from './helpPages.module.css';
import { SupportMailLink } from './SupportMailLink';

/** About the app. */
export function AboutPage() {
  // The state object is dropped because this screen offers no action that changes it; only the
  // snapshot is drawn. The version starts as null and is drawn as an empty string, so the line
  // reads "v" at first and "v1.2.3" once a version name of "1.2.3" has been read. If the read
  // fails, the error goes to reportError and the "v" stays alone.
  const [, snapshot] = useScreenState(() => new AboutPageState(appCollaborators.about()));
  const texts = useAppLocalizations();

  // One margin for both the logo row and the description, so their edges stay in line; change it
  // here rather than in either block. It is put into margin strings as it is, so it must already
  // carry its CSS unit.
  const side = designUnits(50);
  // The text column's minWidth of 0 lets it shrink below its content's width beside the logo,
  // which never shrinks. Without it a long version name would widen the row instead of ending in
  // an ellipsis.
  return (
    <div data-testid="about-page" className={styles.page}>
      <AccountTopBar title={texts.about} titleSize={AppSizes.fontSize20} />
      <main className={styles.body}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: designUnits(15),
            margin: `${designUnits(30)} ${side} 0`,
          }}
        >
          <img
            src={appImage('korvan-logo.png')}
            alt=""
            draggable={false}
            style={{ width: designUnits(50), height: designUnits(50), flexShrink: 0, display: 'block' }}
          />
          <div style={{ minWidth: 0 }}>
            <h2 style={{ ...pingFangBold('#000', AppSizes.fontSize18), margin: 0 }}>{texts.korvanAI}</h2>
            <div
              data-testid="about-version"
              style={{
                ...pingFangMedium('#000', AppSizes.fontSize18, 500),
                marginTop: designUnits(8),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`v${snapshot.version ?? ''}`}
            </div>
          </div>
        </div>
        <p
          style={{
            ...pingFangBold('#000', AppSizes.fontSize18, 700, 1.6),
            margin: `${designUnits(25)} ${side} ${designUnits(30)}`,
            overflowWrap: 'anywhere',
          }}
        >
          {texts.aboutDescription}
          <br />
          <br />
          {texts.aboutQuestionsOrComments}
          <SupportMailLink address={config.supportEmail} style={{ letterSpacing: 0.4 }} />
          {texts.aboutForFeedback}
        </p>
      </main>
    </div>
  );
}
