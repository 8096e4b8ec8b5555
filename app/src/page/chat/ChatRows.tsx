// The rows of the conversation that both views draw: the dot before a line, the speech control
// after it, and the character's reply as it grows (or waits for its first words).
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { appImage } from '../../widget/appImages';
import { FlickrLoadingWidget } from '../../widget/FlickrLoadingWidget';
import { splitTextItem } from '../../widget/splitTextItem';
import { WaveType, WaveWidget } from '../../widget/WaveWidget';
import { turnFlags } from './turnPhase';
import type { ChatViewProps } from './chatViewProps';
import styles from './ChatRows.module.css';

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
        <span data-testid="chat-reply-words">{splitTextItem(snapshot.turn.llmText)}</span>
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
