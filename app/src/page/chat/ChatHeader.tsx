// The chat screen's header: back, and the three actions (switch view, reply language, new
// conversation), with the character's avatar and name in the full list view. Over the portrait
// it lies on the picture.
import { appImage } from '../../widget/appImages';
import { CachedImage } from '../../widget/CachedImage';
import { BackIcon, LanguageIcon, UnfoldLessIcon, UnfoldMoreIcon } from './chatIcons';
import type { ChatViewProps } from './chatViewProps';
import text from './chatText.module.css';
import styles from './ChatHeader.module.css';

/** The header; `overBody` lays it over the body (the portrait). */
export function ChatHeader({ state, snapshot, texts, overBody }: ChatViewProps & { overBody: boolean }) {
  // Comes from the current session, so it is null until one is taken. The avatar and name are then
  // left out even in the full view, while the buttons are still drawn.
  const character = state.character;
  // Drives `aria-disabled` on the three actions, which announces the state but doesn't block
  // clicks as `disabled` would. What stops them is in the state: `switchView`, `openLocaleDialog`
  // and `openNewSessionDialog` each return while the session is null. An action added here needs
  // the same guard there.
  const hasSession = snapshot.session !== null;
  // Back depends on no session, so the user can leave while one is loading or after it failed. The
  // switch button's label and icon follow the current view, but the label names the view a tap
  // leads to: in the full list it reads `showCharacterPortrait`. That tap also drops the loaded
  // history and interrupts the running turn.
  return (
    <header className={overBody ? `${styles.header} ${styles.overBody}` : styles.header}>
      <button type="button" aria-label={texts.back} className={styles.circle} onClick={() => state.back()}>
        <BackIcon size={22} color="#000" />
      </button>
      {snapshot.isFullView && character !== null ? (
        <>
          <div className={styles.avatar}>
            <CachedImage source={character.avatar} width="100%" height="100%" fit="cover" />
          </div>
          <h1 className={`${text.bold18} ${styles.name}`}>{character.getName()}</h1>
        </>
      ) : null}
      <div className={styles.spacer} />
      <button
        type="button"
        data-testid="chat-switch-view"
        aria-label={snapshot.isFullView ? texts.showCharacterPortrait : texts.showWholeConversation}
        aria-disabled={!hasSession}
        className={styles.circle}
        onClick={() => state.switchView()}
      >
        {snapshot.isFullView ? (
          <UnfoldLessIcon size={22} color="#000" />
        ) : (
          <UnfoldMoreIcon size={22} color="#000" />
        )}
      </button>
      <button
        type="button"
        data-testid="chat-language"
        aria-label={texts.replyLanguage}
        aria-haspopup="dialog"
        aria-disabled={!hasSession}
        className={styles.circle}
        onClick={() => state.openLocaleDialog()}
      >
        <LanguageIcon size={22} color="#000" />
      </button>
      <button
        type="button"
        data-testid="chat-new-session"
        aria-label={texts.newConversation}
        aria-haspopup="dialog"
        aria-disabled={!hasSession}
        className={styles.circle}
        onClick={() => state.openNewSessionDialog()}
      >
        <img src={appImage('icon_new_session.png')} alt="" draggable={false} className={styles.icon} />
      </button>
    </header>
  );
}
