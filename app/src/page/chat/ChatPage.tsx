// The chat screen ("/chat"): the header with its three actions, the body by state (loading or
// retry, resource progress, the full list, the portrait), and the reply-language panel, the
// new-conversation dialog and the sheet of phrases to say over it. All logic is ChatPageState's; this file creates and follows
// it and lays out the pieces, each in its own file, which draw its snapshot.
import type { CSSProperties } from 'react';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { AppSizes } from '../../utils/AppSizes';
import { emptyView } from '../../widget/emptyView';
import { FlickrLoadingWidget } from '../../widget/FlickrLoadingWidget';
import { NetworkErrorIcon } from '../../widget/icons';
import { LocaleDialog, NewSessionDialog } from './ChatDialogs';
import { ChatFullList } from './ChatFullList';
import { ChatHeader } from './ChatHeader';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { ChatPageState, type ChatPageTiming } from './ChatPageState';
import { ChatPortraitView } from './ChatPortraitView';
import { PhraseSheet } from './PhraseSheet';
import text from './chatText.module.css';
import type { ChatViewProps } from './chatViewProps';
import styles from './ChatPage.module.css';

/** The screen's text sizes for its style sheets, in screen units as the app's text styles give them. */
function textSizes(): CSSProperties {
  return {
    ['--chat-text-14' as string]: `${AppSizes.fontSize14}px`,
    ['--chat-text-16' as string]: `${AppSizes.fontSize16}px`,
    ['--chat-text-18' as string]: `${AppSizes.fontSize18}px`,
  };
}

/** The chat screen for one character. */
export function ChatPage(props: {
  characterId: string;
  isInputMode: boolean;
  timing?: Partial<ChatPageTiming>;
}) {
  const [state, snapshot] = useScreenState(
    () =>
      new ChatPageState(
        { characterId: props.characterId, isInputMode: props.isInputMode },
        appCollaborators.chat(),
        props.timing,
      ),
  );
  const texts = useAppLocalizations();

  const modalOpen =
    snapshot.showLocaleDialog || snapshot.showNewSessionDialog || snapshot.phraseSheet !== null;
  const portrait = snapshot.session !== null && !snapshot.isDownloading && !snapshot.isFullView;
  const view = { state, snapshot, texts };

  return (
    <div
      data-testid="chat-page"
      data-character={props.characterId}
      data-view={snapshot.isFullView ? 'full' : 'portrait'}
      className={styles.page}
      style={textSizes()}
    >
      <div inert={modalOpen} className={styles.screen}>
        <ChatHeader {...view} overBody={portrait} />
        <main
          aria-label={state.character?.getName() || texts.conversationHistory}
          className={portrait ? `${styles.main} ${styles.mainUnderHeader}` : styles.main}
        >
          <ChatBody {...view} />
        </main>
      </div>
      {snapshot.showNewSessionDialog ? <NewSessionDialog state={state} texts={texts} /> : null}
      {snapshot.showLocaleDialog ? <LocaleDialog {...view} /> : null}
      {snapshot.phraseSheet !== null ? <PhraseSheet {...view} /> : null}
    </div>
  );
}

function ChatBody({ state, snapshot, texts }: ChatViewProps) {
  if (snapshot.session === null) {
    if (snapshot.sessionFailed) {
      return emptyView(NetworkErrorIcon, texts.failedToCreateNewSession, {
        buttonText: texts.retry,
        height: 400,
        onTap: () => state.retrySession(),
      });
    }
    return (
      <div role="status" aria-label={texts.loadingConversation} className={styles.loading}>
        <FlickrLoadingWidget firstColor="#000" secondColor="#FFDE15" size={30} />
      </div>
    );
  }
  if (snapshot.isDownloading) return <ResourceProgress progress={snapshot.downloadProgress} texts={texts} />;
  if (snapshot.isFullView) return <ChatFullList state={state} snapshot={snapshot} texts={texts} />;
  return <ChatPortraitView state={state} snapshot={snapshot} texts={texts} />;
}

function ResourceProgress({ progress, texts }: { progress: number; texts: AppLocalizations }) {
  return (
    <div className={styles.progress}>
      <div
        role="progressbar"
        aria-label={texts.downloadingCharacterResources}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        className={styles.progressBar}
      >
        <div
          data-testid="chat-progress-fill"
          className={styles.progressFill}
          style={{ ['--progress' as string]: progress }}
        />
      </div>
      <div className={`${text.bold18} ${styles.progressText}`}>{texts.downloadingCharacterResources}</div>
    </div>
  );
}
