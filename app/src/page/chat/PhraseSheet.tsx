// The sheet of phrases the recogniser knows, opened from the voice bar after it refused an
// utterance: a named dialog on the bottom edge that holds the focus, listing what can be said
// to this character. Its button, Escape, a tap outside and Back close it.
import type { MouseEvent } from 'react';
import { useBackLayer } from '../../manager/navigation/NavigatorView';
import { BottomSheet } from '../../widget/BottomSheet';
import type { ChatViewProps } from './chatViewProps';
import text from './chatText.module.css';
import styles from './PhraseSheet.module.css';

/** The open sheet of phrases, over the chat screen. */
export function PhraseSheet({ state, snapshot, texts }: ChatViewProps) {
  const close = () => state.closePhraseSheet();
  useBackLayer(true, close);
  const closeOnScrim = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) close();
  };
  const name = state.character?.getName() ?? '';
  return (
    <div data-testid="chat-phrase-scrim" className={styles.scrim} onClick={closeOnScrim}>
      <BottomSheet
        testId="chat-phrase-sheet"
        labelledBy="chat-phrase-sheet-title"
        aria-describedby="chat-phrase-sheet-hint"
        radius={15}
        onEscape={close}
        style={{
          padding: `calc(20 * var(--u)) calc(24 * var(--u)) calc(16 * var(--u) + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <h2 id="chat-phrase-sheet-title" className={`${text.bold18} ${styles.title}`}>
          {texts.phrasesYouCanSay}
        </h2>
        <p id="chat-phrase-sheet-hint" className={`${text.medium14} ${styles.hint}`}>
          {texts.sayOneOfTheseTo(name)}
        </p>
        {/* The phrases are in the conversation's language, which may not be the app's. */}
        <ul lang={snapshot.replyLanguage || undefined} className={styles.phrases}>
          {(snapshot.phraseSheet ?? []).map((phrase) => (
            <li key={phrase} className={`${text.bold16} ${styles.phrase}`}>
              {phrase}
            </li>
          ))}
        </ul>
        <button
          type="button"
          data-testid="chat-phrase-close"
          onClick={close}
          className={`${text.bold16} ${styles.close}`}
        >
          {texts.close}
        </button>
      </BottomSheet>
    </div>
  );
}
