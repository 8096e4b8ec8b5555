// The chat screen's dialogs: "start a new conversation?" and the reply-language panel, a list
// of languages to choose from whose confirmation starts a new conversation in the one chosen.
import type { CSSProperties } from 'react';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { CheckIcon, InfoIcon, LanguageIcon } from './chatIcons';
import { replyLanguageLabel, type ChatPageState } from './ChatPageState';
import type { ChatViewProps } from './chatViewProps';
import text from './chatText.module.css';
import styles from './ChatDialogs.module.css';
import { DialogFrame } from '../../widget/DialogFrame';

/** The languages shown at once; more scroll. */
const VISIBLE_LANGUAGES = 5;

/**
 * Styles the action buttons of both dialogs, so Cancel (`false`) and Confirm (`true`) share one
 * base and differ by a single added class.
 */
function buttonClass(confirm: boolean): string {
  const plain = `${text.bold16} ${styles.button}`;
  return confirm ? `${plain} ${styles.confirm}` : plain;
}

/** Asks before a new conversation starts. */
export function NewSessionDialog({ state, texts }: { state: ChatPageState; texts: AppLocalizations }) {
  // Each way out runs through `closeNewSessionDialog`: a dismissal and Cancel pass `false`,
  // Confirm passes `true`. That method returns at once when the dialog's flag is already down, so
  // a quick second click on Confirm can't start two conversations. No language is passed on from
  // here, so the new session takes the saved reply language, or the app's when none is saved.
  return (
    <DialogFrame
      testId="chat-new-session-dialog"
      labelledBy="chat-new-session-text"
      scrim="rgba(0,0,0,0.4)"
      onDismiss={() => state.closeNewSessionDialog(false)}
    >
      <div className={`${styles.card} ${styles.questionCard}`}>
        <p id="chat-new-session-text" className={`${text.bold18} ${styles.question}`}>
          {texts.areYouSureYouWantToStartANewConversation}
        </p>
        <div className={styles.actions}>
          <button
            type="button"
            className={buttonClass(false)}
            onClick={() => state.closeNewSessionDialog(false)}
          >
            {texts.cancel}
          </button>
          <button
            type="button"
            data-testid="chat-new-session-confirm"
            className={buttonClass(true)}
            onClick={() => state.closeNewSessionDialog(true)}
          >
            {texts.confirm}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/** The reply-language panel: one language checked, confirmed or cancelled. */
export function LocaleDialog({ state, snapshot, texts }: ChatViewProps) {
  // These codes are the keys of the character's names, so none repeats and each can serve as a
  // React key below. Without a character the list is empty.
  const languages = state.replyLanguages();
  // Hands the style sheet the number of rows to show: 3 languages give 3, 8 give 5. The cast is
  // needed because `CSSProperties` has no entry for custom properties. The scroll class below
  // tests for strictly more than the limit, so exactly 5 languages get 5 rows and no scrolling.
  const rows = { '--rows': Math.min(languages.length, VISIBLE_LANGUAGES) } as CSSProperties;
  // Dismissal and Cancel share `cancelLocaleDialog`, which sets the pick back to the language in
  // use. Confirm passes no code, since the state reads its own `pickedLanguage`.
  return (
    <DialogFrame
      testId="chat-locale-dialog"
      labelledBy="chat-locale-title"
      scrim="rgba(0,0,0,0.2)"
      onDismiss={() => state.cancelLocaleDialog()}
    >
      <div className={`${styles.card} ${styles.localeCard}`}>
        <h2 id="chat-locale-title" className={`${text.bold18} ${styles.title}`}>
          <LanguageIcon size={20} color="#000" />
          {texts.switchLanguage}
        </h2>
        <div
          role="radiogroup"
          aria-labelledby="chat-locale-title"
          className={
            languages.length > VISIBLE_LANGUAGES
              ? `${styles.languages} ${styles.languagesScroll}`
              : styles.languages
          }
          style={rows}
        >
          {languages.map((code) => {
            // The pick lives in the state, not in this component: a click stores the code, and the
            // next snapshot moves the check mark. Comparing against `replyLanguage` instead would
            // leave the mark still while the user chooses.
            const checked = code === snapshot.pickedLanguage;
            // A plain button has no checked state of its own, so `aria-checked` tells assistive
            // technology what the icon shows to the eye.
            return (
              <button
                key={code}
                type="button"
                role="radio"
                aria-checked={checked}
                data-language={code}
                onClick={() => state.selectReplyLanguage(code)}
                className={`${text.bold16} ${styles.language}`}
              >
                <span>{replyLanguageLabel(code, texts)}</span>
                {checked ? <CheckIcon size={20} color="#000" /> : null}
              </button>
            );
          })}
        </div>
        <p className={`${text.medium14} ${styles.note}`}>
          <InfoIcon size={16} color="#555" />
          <span>{texts.afterSwitchingLanguagesANewConversationWillStart}</span>
        </p>
        <div className={`${styles.actions} ${styles.localeActions}`}>
          <button type="button" className={buttonClass(false)} onClick={() => state.cancelLocaleDialog()}>
            {texts.cancel}
          </button>
          <button
            type="button"
            data-testid="chat-locale-confirm"
            className={buttonClass(true)}
            onClick={() => void state.confirmLocaleDialog()}
          >
            {texts.confirm}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
