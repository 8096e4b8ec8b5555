// The input bar under both views: the voice button, the middle (the text field when typing; the
// microphone's state or the listening wave by voice), the send or keyboard button, and
// "Interrupt" over all of it while a reply is heard. The text field takes at most what the
// back-end accepts and says so as the text nears it.
import { useId, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { appImage } from '../../widget/appImages';
import { WaveType, WaveWidget } from '../../widget/WaveWidget';
import { ArrowUpIcon, CloseIcon, PhoneIcon } from './chatIcons';
import { turnFlags, type TurnFlags, type TurnSnapshot } from './turnPhase';
import type { Refusal } from './voiceCapture';
import type { ChatViewProps } from './chatViewProps';
import text from './chatText.module.css';
import styles from './ChatInputBar.module.css';

function isTouchDevice(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/** The longest message the back-end's reply address takes ("chat"), in UTF-16 units as it counts. */
export const MAX_MESSAGE_LENGTH = 2000;
/** From this length on the field shows how much of the limit is used. */
const NEAR_LIMIT = MAX_MESSAGE_LENGTH - 200;

/** The input bar, by voice or by typing as the snapshot says. */
export function ChatInputBar({ state, snapshot, texts }: ChatViewProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const lengthId = useId();
  const turn = turnFlags(snapshot.turn);
  // On a touch screen Enter breaks the line and the send button sends (a multi-line keyboard);
  // a desktop keyboard sends with Enter and breaks the line with Shift+Enter.
  const touch = isTouchDevice();
  const length = snapshot.text.length;
  const voice = snapshot.turn.mode === 'voice';
  const hasText = snapshot.text !== '';
  const send = () => {
    if (snapshot.text.trim() === '') return;
    // On a phone the keyboard closes; a physical keyboard keeps its place in the field.
    if (isTouchDevice()) field.current?.blur();
    void state.sendText();
  };
  const round = (filled: boolean) => (filled ? `${styles.round} ${styles.filled}` : styles.round);
  return (
    <div className={styles.bar}>
      <div data-testid="chat-input-bar" className={styles.pill}>
        <button
          type="button"
          data-testid="chat-voice-mode"
          aria-label={texts.talkByVoice}
          aria-pressed={voice}
          className={round(voice)}
          onClick={() => void state.useVoice()}
        >
          <PhoneIcon size={24} color={voice ? '#fff' : '#000'} />
        </button>
        <div className={styles.middle}>
          {/* Present in both modes, so that each change of the voice input is announced. */}
          <span role="status" className="visually-hidden" data-testid="chat-voice-status">
            {voice ? voiceStatusText(turn, snapshot.turn, texts) : ''}
          </span>
          {/* Present in both modes, so that nearing and reaching the limit are each announced once. */}
          <span role="status" className="visually-hidden" data-testid="chat-length-status">
            {voice || length < NEAR_LIMIT
              ? ''
              : length >= MAX_MESSAGE_LENGTH
                ? texts.messageLimitReached(String(MAX_MESSAGE_LENGTH))
                : texts.nearMessageLimit(String(MAX_MESSAGE_LENGTH))}
          </span>
          {voice ? (
            <VoiceMiddle
              turn={turn}
              notHeard={snapshot.turn.notHeard}
              refusal={snapshot.turn.refusal}
              texts={texts}
              onOpenSettings={() => state.turn.openMicrophoneSettings()}
              onShowPhrases={() => state.openPhraseSheet()}
            />
          ) : (
            <textarea
              ref={field}
              data-testid="chat-text-field"
              aria-label={texts.messageField}
              placeholder={texts.saySomething}
              rows={1}
              value={snapshot.text}
              maxLength={MAX_MESSAGE_LENGTH}
              aria-describedby={length >= NEAR_LIMIT ? lengthId : undefined}
              autoCorrect="on"
              spellCheck
              enterKeyHint={touch ? 'enter' : 'send'}
              onChange={(event) => state.setText(event.target.value)}
              onKeyDown={(event) => {
                // Enter sends; Shift+Enter breaks the line; an input method's Enter confirms its text.
                if (touch || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
                event.preventDefault();
                send();
              }}
              className={`${text.bold18} ${styles.field}`}
            />
          )}
        </div>
        <button
          type="button"
          data-testid="chat-send"
          aria-label={voice ? texts.typeInstead : hasText ? texts.sendMessage : texts.messageField}
          aria-disabled={!voice && snapshot.text.trim() === ''}
          className={round(!voice)}
          onClick={() => (voice ? state.turn.useTyping() : send())}
        >
          {hasText ? (
            <ArrowUpIcon size={25} color={voice ? '#000' : '#fff'} />
          ) : (
            <img
              src={appImage('icon_keyboard.png')}
              alt=""
              draggable={false}
              className={voice ? styles.keyboard : `${styles.keyboard} ${styles.inverted}`}
            />
          )}
        </button>
      </div>
      {!voice && length >= NEAR_LIMIT ? (
        <div
          id={lengthId}
          data-testid="chat-length"
          className={`${text.medium14} ${length >= MAX_MESSAGE_LENGTH ? `${styles.length} ${styles.atLimit}` : styles.length}`}
        >
          {length >= MAX_MESSAGE_LENGTH ? `${texts.messageLimitReached(String(MAX_MESSAGE_LENGTH))} · ` : ''}
          {length}/{MAX_MESSAGE_LENGTH}
        </div>
      ) : null}
      {turn.isInterruptAvailable ? (
        <button
          type="button"
          data-testid="chat-interrupt"
          onClick={() => void state.turn.interrupt()}
          className={`${text.bold18} ${styles.interrupt}`}
        >
          <CloseIcon size={22} color="#000" />
          {texts.interrupt}
        </button>
      ) : null}
    </div>
  );
}

/** What a screen reader hears of the listening wave ("" while another text shows the state). */
function voiceStatusText(
  turn: TurnFlags,
  { notHeard, refusal }: Pick<TurnSnapshot, 'notHeard' | 'refusal'>,
  texts: AppLocalizations,
): string {
  if (!turn.hasMicPermission || !turn.isListeningReady) return '';
  if (turn.isRecognizing) return texts.recognizingSpeech;
  if (turn.isSpeaking) return texts.hearingYou;
  if (notHeard)
    return refusal === null ? texts.errorInVoiceRecognition : texts.refusedTryAPhrase(refusal.reason);
  return texts.listeningToYou;
}

function VoiceMiddle(props: {
  turn: TurnFlags;
  notHeard: boolean;
  refusal: Refusal | null;
  texts: AppLocalizations;
  onOpenSettings: () => void;
  onShowPhrases: () => void;
}) {
  const { turn, texts } = props;
  if (!turn.hasMicPermission && !turn.isCheckingMicPermission) {
    return (
      <button
        type="button"
        data-testid="chat-mic-settings"
        onClick={props.onOpenSettings}
        className={`${text.bold18} ${styles.micSettings}`}
      >
        {texts.setMicrophonePermissions}
      </button>
    );
  }
  if (!turn.isListeningReady) {
    return (
      <div role="status" data-testid="chat-mic-preparing" className={`${text.bold18} ${styles.micPreparing}`}>
        {texts.initializingMicrophone}
      </div>
    );
  }
  const hearing = turn.isRecognizing || turn.isSpeaking;
  // Speech it could not make out: asked again here, where the listening shows, until the user
  // speaks (a toast would sit over the reply's words). The live region above says it too.
  if (props.notHeard && !hearing && props.refusal !== null) {
    // Speech the recogniser does not know: its reason, and the way to what it does know.
    return (
      <div data-testid="chat-refused" className={styles.refused}>
        <div aria-hidden="true" className={`${text.bold16} ${styles.notHeard} ${styles.reason}`}>
          {props.refusal.reason}
        </div>
        <button
          type="button"
          data-testid="chat-show-phrases"
          aria-haspopup="dialog"
          onClick={props.onShowPhrases}
          className={`${text.medium14} ${styles.showPhrases}`}
        >
          {texts.phrasesYouCanSay}
        </button>
      </div>
    );
  }
  if (props.notHeard && !hearing) {
    return (
      <div aria-hidden="true" data-testid="chat-not-heard" className={`${text.bold16} ${styles.notHeard}`}>
        {texts.errorInVoiceRecognition}
      </div>
    );
  }
  return (
    <WaveWidget
      key={hearing ? 'hearing' : 'listening'}
      color="#000"
      count={8}
      width={50}
      height={25}
      type={hearing ? WaveType.center : WaveType.start}
      duration={hearing ? 200 : 3000}
    />
  );
}
