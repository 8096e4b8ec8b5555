// The rows of the conversation that both views draw: the dot before a line, the speech control
// after it, the character's reply as it grows (or waits for its first words), the user's words
// with the retry a line whose reply never started offers, and the mark of a reply cut off.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { ChatDelivery } from '../../model/enum/ChatDelivery';
import { appImage } from '../../widget/appImages';
import { FlickrLoadingWidget } from '../../widget/FlickrLoadingWidget';
import { splitTextItem } from '../../widget/splitTextItem';
import { WaveType, WaveWidget } from '../../widget/WaveWidget';
import { turnFlags } from './turnPhase';
import type { ChatViewProps } from './chatViewProps';
import type { ChatPageState } from './ChatPageState';
import text from './chatText.module.css';
import styles from './ChatRows.module.css';

/**
 * A line as it is drawn: the line and paragraph separators (U+2028, U+2029) become line breaks,
 * which is what they mean; left alone, browsers draw them as nothing and join the lines.
 */
export function displayText(line: string): string {
  return line.replace(/[\u2028\u2029]/g, '\n');
}

/** The user's words in grey, with "Not delivered — tap to retry" when their reply never started. */
export function UserWords(props: {
  state: ChatPageState;
  texts: AppLocalizations;
  words: string;
  rowId: number | null;
  delivery: ChatDelivery;
  testId?: string;
}) {
  const { state, texts, words, rowId } = props;
  return (
    <>
      <span data-testid={props.testId} className={`${text.bold18} ${styles.mine}`}>
        {displayText(words)}
      </span>
      {props.delivery === ChatDelivery.NotDelivered && rowId !== null ? (
        <button
          type="button"
          data-testid="chat-retry"
          onClick={() => void state.turn.retry(rowId, words)}
          className={`${text.medium14} ${styles.retry}`}
        >
          {texts.notDeliveredTapToRetry}
        </button>
      ) : null}
    </>
  );
}

/** A character's words with their stage directions, and the mark of a reply that broke off. */
export function CharacterWords(props: { texts: AppLocalizations; words: string; delivery: ChatDelivery }) {
  return (
    <>
      {splitTextItem(displayText(props.words))}
      {props.delivery === ChatDelivery.CutOff ? (
        <span data-testid="chat-cut-off" className={`${text.medium14} ${styles.cutOff}`}>
          {props.texts.replyCutOff}
        </span>
      ) : null}
    </>
  );
}

/** The mark before a line: grey for the user's, black for the character's. */
export function Dot({ mine }: { mine: boolean }) {
  return <span aria-hidden="true" className={mine ? `${styles.dot} ${styles.dotMine}` : styles.dot} />;
}

/** The speech control at the end of a row: the wave while it plays, the speaker otherwise. */
export function AudioControl(props: {
  playing: boolean;
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={props.playing}
      aria-disabled={props.disabled}
      onClick={props.onTap}
      className={styles.audio}
    >
      {props.playing ? (
        <div className={styles.wave}>
          <WaveWidget color="#000" count={5} width={25} height={25} type={WaveType.center} duration={1000} />
        </div>
      ) : (
        <img src={appImage('icon_audio.png')} alt="" draggable={false} className={styles.audioIcon} />
      )}
    </button>
  );
}

/**
 * The character's reply: its growing words with the speech control, or the loading marks
 * before the first words. In the full list it shows only while it streams (after that it is a
 * stored row), unless `forceShow`.
 */
export function ReplyRow({ state, snapshot, texts, forceShow }: ChatViewProps & { forceShow: boolean }) {
  const turn = turnFlags(snapshot.turn);
  if (!forceShow && snapshot.isFullView && !turn.isStreaming) return null;
  if (turn.isStreaming && snapshot.turn.llmText === '') return <ReplyWaiting texts={texts} />;
  if (snapshot.turn.llmText === '') return null;
  return (
    <div
      data-testid="chat-reply"
      data-streaming={turn.isStreaming}
      aria-busy={turn.isStreaming}
      className={styles.row}
    >
      <Dot mine={false} />
      <div data-testid="chat-reply-text" className={styles.words}>
        <span className="visually-hidden">{state.character?.getName() ?? ''}: </span>
        <span data-testid="chat-reply-words">{splitTextItem(displayText(snapshot.turn.llmText))}</span>
        {!turn.isStreaming && snapshot.turn.llmTextDelivery === ChatDelivery.CutOff ? (
          <span data-testid="chat-cut-off" className={`${text.medium14} ${styles.cutOff}`}>
            {texts.replyCutOff}
          </span>
        ) : null}
      </div>
      <AudioControl
        playing={turn.isStreaming || turn.isPlayingStreamAudio}
        label={turn.isPlayingStreamAudio ? texts.stopSpeech : texts.playSpeech}
        disabled={turn.isStreaming}
        onTap={() => state.turn.tapReplyAudio()}
      />
    </div>
  );
}

function ReplyWaiting({ texts }: { texts: AppLocalizations }) {
  return (
    <div data-testid="chat-reply" data-streaming="true" className={styles.replyWaiting}>
      <div role="status" aria-label={texts.characterIsReplying} className={styles.replyWaitingMarks}>
        <FlickrLoadingWidget firstColor="#000" secondColor="#FFDE15" size={20} />
      </div>
    </div>
  );
}
