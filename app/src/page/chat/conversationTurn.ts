// The owner of the conversation's turn on the chat screen. It runs the hands-free loop — listen,
// recognise, reply, listen again — and the typed turn, the interruption and the replays of
// stored speech, as steps it calls in order, and keeps one phase from which the view's flags
// are read. What it needs of the conversation (its session, storing a message, the portrait's
// picture) comes in as a narrow port; the steps' transport, files and texts come in too. A reply
// that fails is never silent: the user's line whose reply did not start is marked for a retry,
// a reply that broke off is stored marked as cut off, and the back-end's reason is shown.
// While the detector waits out the silence that ends an utterance, its recognition and reply are
// already under way, held unseen (earlyReply.ts): the user gets the same turn, only sooner. With
// "Interrupt by speaking" on, the user speaking over a reply in voice mode stops it as
// "Interrupt" does, and what they said is the next turn.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { ChatMessage } from '../../model/ChatMessage';
import { ChatDelivery } from '../../model/enum/ChatDelivery';
import { ChatType } from '../../model/enum/ChatType';
import type { BaseResponse } from '../../net/response/BaseResponse';
import type { PcmPlayer } from '../../platform/ports';
import { Store } from '../../utils/store';
import { EarlyReply, type HeldEarly, type TakenReply } from './earlyReply';
import {
  playStoredSpeech,
  ReplyStream,
  type HeldReply,
  type Reply,
  type ReplyTransport,
} from './replyStream';
import {
  CHECKING_MICROPHONE,
  HEARING,
  IDLE,
  initialTurnSnapshot,
  LISTENING,
  RECOGNISING,
  REPLYING,
  type TurnPhase,
  type TurnSnapshot,
} from './turnPhase';
import { OFFLINE, VoiceCapture, type ChatVoice, type Recognised, type Utterance } from './voiceCapture';

/** A message the turn hands to the conversation to store and show. */
export interface SpokenMessage {
  readonly isMe: boolean;
  readonly type: ChatType;
  readonly content: string;
  /** The speech of a reply, stored with it; null for none. */
  readonly audio: Uint8Array | null;
  /** A reply that broke off is stored marked; delivered when left out. */
  readonly delivery?: ChatDelivery;
}

/** What the turn asks of the conversation it serves. */
export interface TurnConversation {
  readonly characterId: string;
  /** The id of the screen's session; null while there is none. */
  sessionId(): string | null;
  /** The language the reply is asked for. */
  replyLanguage(): string;
  /** The address of the character's greeting speech; "" for none. */
  greetingAddress(): string;
  /** The character's newest stored message, or null. */
  latestChat(): Promise<ChatMessage | null>;
  /** Stores a message and lists it; answers its row id, or null when nothing was stored. */
  record(message: SpokenMessage): Promise<number | null>;
  /** Changes the delivery mark of a stored message, in the store and in the list. */
  markDelivery(rowId: number, delivery: ChatDelivery): Promise<void>;
  /** A picture the reply chose for the portrait. */
  showPicture(address: string): void;
}

/** The utterance that stopped a reply, still being said until it ends (null when given up). */
interface SpokenOver {
  readonly utterance: Promise<Utterance | null>;
}

/** One line of the user's, as shown and as stored: `serial` counts the lines shown. */
interface UserLine {
  readonly serial: number;
  /** The stored row's id; null when nothing was stored. */
  readonly rowId: Promise<number | null>;
}

/** Files of stored speech. */
export interface TurnFiles {
  /** The speech directory (the prefix of every stored speech path). */
  ttsPath(): string;
  /** The cache file of a picture or speech address. */
  cacheFilePath(address: string): string;
  /** Whether `path` is a file. */
  isFile(path: string): Promise<boolean>;
  /** Downloads `address` into `path`; failures are reported by the reply's code. */
  download(address: string, path: string): Promise<BaseResponse>;
}

/** The turn's collaborators. */
export interface TurnCollaborators {
  voice: ChatVoice;
  replies: ReplyTransport;
  files: TurnFiles;
  /** The screen's one player; the turn closes it when the screen closes. */
  player: PcmPlayer;
  texts(): AppLocalizations;
  toast(text: string): void;
  /** Whether the device has a connection now; without one no reply is asked for. */
  isOnline(): Promise<boolean>;
  /**
   * Holds a new build of the app back from the moment a reply is asked for until it is stored;
   * answers the release. Absent where the app is not updated in place.
   */
  holdUpdate?(): () => void;
  /** The device's "Interrupt by speaking" choice; off when absent. */
  interruptBySpeaking?: InterruptBySpeakingSetting;
}

/** A choice kept on the device: read when the screen opens, followed while it is open. */
export interface InterruptBySpeakingSetting {
  read(): Promise<boolean>;
  /** Calls `listener` with every new choice; answers a function that stops it. */
  onChange(listener: (on: boolean) => void): () => void;
}

/** The turn of one open chat screen. */
export class ConversationTurn {
  private readonly store: Store<TurnSnapshot>;
  private readonly capture: VoiceCapture;
  readonly replyStream: ReplyStream;
  private readonly stopWatchingPlayer: () => void;
  private readonly stopWatchingSetting: () => void;
  /** "Interrupt by speaking": speech over a reply in voice mode stops it. */
  private interruptBySpeaking = false;
  /**
   * Bumped whenever listening must end (typing chosen, a replay, a fresh start, the screen
   * closing); a listen begun under an older number gives up at its next step.
   */
  private listenRun = 0;
  private closed = false;
  /** Counts the user's lines, so that a late store only names the row of the line still shown. */
  private userLine = 0;

  constructor(
    private readonly deps: TurnCollaborators,
    private readonly conversation: TurnConversation,
    mode: 'typing' | 'voice',
  ) {
    this.store = new Store(initialTurnSnapshot(mode));
    this.capture = new VoiceCapture(deps.voice);
    this.replyStream = new ReplyStream(deps.replies, deps.player);
    this.stopWatchingPlayer = deps.player.onPlayingChange((playing) =>
      this.store.update({ isPlayerPlaying: playing }),
    );
    this.store.update({ isPlayerPlaying: deps.player.isPlaying() });
    const setting = deps.interruptBySpeaking;
    let changed = false;
    this.stopWatchingSetting =
      setting?.onChange((on) => {
        changed = true;
        this.interruptBySpeaking = on;
      }) ?? (() => undefined);
    void setting
      ?.read()
      .then((on) => {
        // A choice made while the stored one was read is the newer.
        if (!changed) this.interruptBySpeaking = on;
      })
      .catch(logged);
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = () => this.store.getSnapshot();

  private get state(): TurnSnapshot {
    return this.store.getSnapshot();
  }

  private get phase(): TurnPhase {
    return this.state.phase;
  }

  private setPhase(phase: TurnPhase): void {
    this.store.update({ phase });
  }

  /** Whether the phase leaves the microphone and the player free for a new listen or replay. */
  private get isFree(): boolean {
    const kind = this.phase.kind;
    return kind !== 'recognising' && kind !== 'replying' && kind !== 'replaying';
  }

  // ---------------------------------------------------------------------------------------
  // What the screen shows of the exchange.

  /** Sets the portrait's lines (a session taken up or started), with their stored marks. */
  showExchange(lines: {
    userText?: string;
    userTextRowId?: number | null;
    userTextDelivery?: ChatDelivery;
    llmText: string;
    llmTextDelivery?: ChatDelivery;
  }): void {
    this.userLine++;
    this.store.update({
      userTextRowId: null,
      userTextDelivery: ChatDelivery.Delivered,
      llmTextDelivery: ChatDelivery.Delivered,
      ...lines,
    });
  }

  // ---------------------------------------------------------------------------------------
  // Modes.

  /** The phone button: voice mode, listening as soon as the turn is free. */
  useVoice(): void {
    if (this.state.mode === 'voice' || this.closed) return;
    if (!this.isFree) {
      // The reply or replay under way ends first; listening follows it.
      this.store.update({ mode: 'voice' });
      return;
    }
    // The preparing text shows at once, never the settings button before the first answer.
    this.store.update({ mode: 'voice', phase: CHECKING_MICROPHONE });
    void this.converse();
  }

  /** The keyboard button: typing mode. A turn already recognised still gets its reply. */
  useTyping(): void {
    if (this.state.mode === 'typing') return;
    this.store.update({ mode: 'typing', notHeard: false });
    this.endListening();
    void this.capture.stop();
  }

  /** A session arrived or was created: in voice mode, listening starts afresh. */
  sessionStarted(): void {
    this.listenIfFree();
  }

  /** "Set microphone permissions": the app's page in the system settings. */
  openMicrophoneSettings(): void {
    this.capture.openSettings();
  }

  // ---------------------------------------------------------------------------------------
  // The hands-free loop.

  /**
   * Listens, recognises and replies, again and again while voice mode lasts. Starting it ends
   * any listen in progress, so that one loop runs at a time.
   */
  private async converse(): Promise<void> {
    let run = ++this.listenRun;
    const mayListen = () => run === this.listenRun && !this.closed && this.state.mode === 'voice';
    /** What the user said over the last reply: the next turn, heard already. */
    let spokenOver: SpokenOver | null = null;
    while (mayListen()) {
      const early = new EarlyReplies(() => this.startEarly);
      // The utterance that stopped the last reply is followed to its end; otherwise a new listen.
      const utterance =
        spokenOver === null
          ? await this.listen(mayListen, early)
          : await this.heardOver(spokenOver, mayListen);
      spokenOver = null;
      if (utterance === null) {
        early.abandon();
        return;
      }
      // From here the utterance is the user's turn: it is recognised and answered even if
      // typing is chosen meanwhile, and stored even if the screen closes.
      // What was done in advance serves when it went well: a recognition that did not give a
      // text sends the whole utterance the ordinary way, a reply that could not start is asked
      // for again.
      const taken = await early.take();
      const heard: Recognised =
        taken !== null ? { kind: 'text', text: taken.text } : await this.recognise(utterance);
      if (heard === OFFLINE) {
        // The connection went while voice mode ran: asking to say it again would not help.
        this.deps.toast(this.deps.texts().offlineVoiceNeedsConnection);
        this.setPhase(IDLE);
        this.useTyping();
        return;
      }
      if (heard.kind !== 'text') {
        // In voice mode the input bar asks to say it again, where the listening is shown; a
        // toast there would sit over the reply's words. Typing chosen meanwhile gets the toast.
        const refusal = heard.kind === 'refused' ? heard : null;
        if (this.state.mode === 'voice' && !this.closed)
          this.store.update({ phase: IDLE, notHeard: true, refusal });
        else {
          this.deps.toast(refusal?.reason ?? this.deps.texts().errorInVoiceRecognition);
          this.setPhase(IDLE);
        }
      } else {
        spokenOver = await this.say(heard.text, taken?.held ?? undefined);
      }
      // The turn is over; nothing else could listen meanwhile, so the loop goes on in voice mode
      // whatever was chosen while it ran.
      run = ++this.listenRun;
    }
  }

  /** Checks the microphone and listens for one utterance; null when none is to be had. */
  private async listen(mayListen: () => boolean, early: EarlyReplies): Promise<Utterance | null> {
    // Until the first answer the input bar says the microphone is being prepared, rather than
    // offering the settings page (the system may be asking the user at this very moment).
    this.setPhase(CHECKING_MICROPHONE);
    const granted = await this.capture.checkPermission();
    this.store.update({ hasMicPermission: granted });
    if (!mayListen()) return null;
    if (!granted) {
      this.setPhase(IDLE);
      return null;
    }
    const utterance = await this.capture.listen(
      {
        onListening: () => {
          if (mayListen()) this.store.update({ phase: LISTENING, microphoneReady: true });
        },
        onHearing: () => {
          if (mayListen()) this.store.update({ phase: HEARING, notHeard: false });
        },
        onPause: (samples) => {
          if (mayListen()) early.start(samples);
        },
        onResume: () => early.abandon(),
      },
      mayListen,
    );
    if (utterance === null) {
      // No detector could be made: the loop waits for the user to choose again.
      if (mayListen()) this.setPhase(IDLE);
      return null;
    }
    this.setPhase(RECOGNISING);
    return utterance;
  }

  /**
   * Starts the recognition and the held reply of an utterance as it stands; null when the turn
   * cannot: with no session yet, the reply would have to open one, which is no longer in advance.
   */
  private get startEarly(): ((samples: Float32Array) => EarlyReply) | null {
    const sessionId = this.conversation.sessionId();
    if (sessionId === null || this.closed) return null;
    const ids = { characterId: this.conversation.characterId, sessionId };
    return (samples) =>
      new EarlyReply(samples, {
        recognise: (cut) => this.capture.recogniseSamples(cut, ids),
        // A screen closed meanwhile asks for no reply (its text is still stored).
        prepare: (text, provisional) =>
          this.closed
            ? null
            : this.replyStream.prepare({
                chat: text,
                ...ids,
                lan: this.conversation.replyLanguage(),
                provisional,
              }),
      });
  }

  /** Follows the utterance that stopped the reply to its end; null when it was given up. */
  private async heardOver(spokenOver: SpokenOver, mayListen: () => boolean): Promise<Utterance | null> {
    if (mayListen()) this.store.update({ phase: HEARING, notHeard: false });
    const utterance = await spokenOver.utterance;
    if (utterance === null) {
      if (mayListen()) this.setPhase(IDLE);
      return null;
    }
    this.setPhase(RECOGNISING);
    return utterance;
  }

  /**
   * With "Interrupt by speaking" on in voice mode, listens while the reply plays: the user's
   * speech over it stops it as "Interrupt" does. `afterReply` answers, once the reply has ended,
   * the utterance that stopped it, or null (and the listen ends) when none did.
   */
  private listenOverReply(): { afterReply(): SpokenOver | null } | null {
    if (!this.interruptBySpeaking || this.state.mode !== 'voice') return null;
    let replying = true;
    let bargedIn = false;
    const heard = this.capture.listenOverReply(
      () => {
        bargedIn = true;
        void this.replyStream.interrupt();
      },
      () => replying && !this.closed && this.state.mode === 'voice',
    );
    return {
      afterReply: () => {
        replying = false;
        if (bargedIn) return { utterance: heard };
        void this.capture.stop();
        return null;
      },
    };
  }

  private recognise(utterance: Utterance): Promise<Recognised> {
    return this.capture.recognise(utterance, {
      characterId: this.conversation.characterId,
      sessionId: this.conversation.sessionId() ?? '',
    });
  }

  /** Ends a listen in progress or about to begin; answers whether one was. */
  private endListening(): boolean {
    this.listenRun++;
    const kind = this.phase.kind;
    const wasListening = kind === 'checkingMicrophone' || kind === 'listening' || kind === 'hearing';
    if (wasListening) this.setPhase(IDLE);
    return wasListening;
  }

  // ---------------------------------------------------------------------------------------
  // The reply.

  /** Sends typed text: it is stored and answered. Nothing is sent while a reply runs. */
  async send(text: string): Promise<void> {
    if (this.phase.kind === 'replying' || this.phase.kind === 'recognising') {
      // The text is the user's all the same; no reply is asked for it, so it is offered again.
      await this.markUndelivered(this.keepUserText(text));
      return;
    }

    await this.say(text);
    this.listenIfFree();
  }

  /**
   * Typed text while the device is offline: kept where it was typed, marked to be sent again
   * with a tap once there is a network; no reply is asked for.
   */
  async keepUnsent(text: string): Promise<void> {
    this.deps.toast(this.deps.texts().offlineMessageNotSent);
    await this.markUndelivered(this.keepUserText(text));
  }

  /**
   * A tap on a line marked "not delivered": its reply is asked for again, and the line, stored
   * already, is not stored a second time. Nothing happens while a recognition or a reply runs.
   */
  async retry(rowId: number, text: string): Promise<void> {
    if (this.closed || !this.mayReplay()) return;
    if (!(await this.deps.isOnline())) {
      this.deps.toast(this.deps.texts().offlineMessageNotSent);
      return;
    }
    if (this.closed || !this.mayReplay()) return;
    if (this.endListening()) void this.capture.stop();
    const line = { serial: ++this.userLine, rowId: Promise.resolve(rowId) };
    this.store.update({ userText: text, userTextRowId: rowId, userTextDelivery: ChatDelivery.Delivered });
    void this.conversation.markDelivery(rowId, ChatDelivery.Delivered).catch(logged);
    const release = this.deps.holdUpdate?.();
    try {
      const reply = await this.reply(text);
      await this.settleReply(reply, line);
    } finally {
      release?.();
    }
    this.listenIfFree();
  }

  /** Shows and stores what the user said or typed. */
  private keepUserText(text: string): UserLine {
    const serial = ++this.userLine;
    this.store.update({ userText: text, userTextRowId: null, userTextDelivery: ChatDelivery.Delivered });
    const stored = this.conversation
      .record({ isMe: true, type: ChatType.Chat, content: text, audio: null })
      .catch((error: unknown) => {
        logged(error);
        return null;
      });
    void stored.then((rowId) => {
      if (rowId !== null && serial === this.userLine) this.store.update({ userTextRowId: rowId });
    });
    return { serial, rowId: stored };
  }

  /**
   * The user's turn is `text`: it is stored, then the reply is streamed and played, and stored
   * with its speech once it has played out (or was stopped). Answers what the user said over
   * the reply, when that stopped it; null otherwise.
   */
  private async say(text: string, early?: HeldEarly): Promise<SpokenOver | null> {
    const line = this.keepUserText(text);
    // What was said is kept; a screen closed meanwhile asks for no reply, which would otherwise
    // be heard after leaving it.
    if (this.closed) {
      early?.reply.abandon();
      this.setPhase(IDLE);
      return null;
    }
    if (early !== undefined) void this.deps.replies.confirmReply(early.provisional).catch(logged);
    const over = this.listenOverReply();
    const release = this.deps.holdUpdate?.();
    let spokenOver: SpokenOver | null;
    try {
      const reply = await this.reply(text, early?.reply);
      spokenOver = over?.afterReply() ?? null;
      await this.settleReply(reply, line);
    } finally {
      release?.();
    }
    return spokenOver;
  }

  /**
   * Stores the reply, marked as cut off when it broke off after some words; a reply that broke
   * off before any marks the user's `line` as not delivered. The back-end's reason, when it
   * gave one, is shown.
   */
  private async settleReply(reply: Reply, line: UserLine): Promise<void> {
    const broken = reply.ending.kind === 'broken';
    if (reply.ending.kind === 'broken' && reply.ending.message !== null)
      this.deps.toast(reply.ending.message);
    if (reply.text === '') {
      if (broken) await this.markUndelivered(line);
      return;
    }
    const delivery = broken ? ChatDelivery.CutOff : ChatDelivery.Delivered;
    this.store.update({ llmTextDelivery: delivery });
    // Waited for, so that nothing that ends with the turn (a new build's reload above all)
    // comes before the reply is kept.
    await this.conversation
      .record({
        isMe: false,
        type: ChatType.Chat,
        content: reply.text,
        audio: reply.audio,
        ...(broken ? { delivery } : {}),
      })
      .catch(logged);
  }

  /** Marks the user's `line` as not delivered: in the portrait while it is shown, and in the store. */
  private async markUndelivered(line: UserLine): Promise<void> {
    const shown = () => line.serial === this.userLine;
    if (shown()) this.store.update({ userTextDelivery: ChatDelivery.NotDelivered });
    const rowId = await line.rowId;
    if (rowId === null) return;
    if (shown()) this.store.update({ userTextRowId: rowId });
    await this.conversation.markDelivery(rowId, ChatDelivery.NotDelivered).catch(logged);
  }

  /** Streams and plays the reply to `text`, or releases the one `held` in advance for it. */
  private async reply(text: string, held?: HeldReply): Promise<Reply> {
    // A reply takes the player over from a replay, whose own end will not come.
    this.store.update({
      phase: REPLYING,
      llmText: '',
      llmTextDelivery: ChatDelivery.Delivered,
      notHeard: false,
    });
    const progress = {
      onText: (grown: string) => this.store.update({ llmText: grown }),
      onImage: (address: string) => this.conversation.showPicture(address),
    };
    const reply = await (held !== undefined
      ? held.release(progress)
      : this.replyStream.stream(
          {
            chat: text,
            sessionId: this.conversation.sessionId() ?? '',
            characterId: this.conversation.characterId,
            lan: this.conversation.replyLanguage(),
          },
          progress,
        ));
    this.setPhase(IDLE);
    return reply;
  }

  /**
   * "Interrupt", and whatever else ends the reply (its end still stores what arrived). With no
   * reply running it stops whatever the player plays.
   */
  async interrupt(): Promise<void> {
    if (this.phase.kind === 'replaying') {
      await this.stopReplay();
      return;
    }
    await this.replyStream.interrupt();
  }

  // ---------------------------------------------------------------------------------------
  // Replays.

  /** A tap on a stored message's audio control: its speech plays, or stops when it plays. */
  tapMessageAudio(message: ChatMessage): void {
    const phase = this.phase;
    if (phase.kind === 'replaying' && phase.replay === 'message') {
      void this.stopReplay();
      return;
    }
    if (!this.mayReplay()) return;
    void this.replay({ kind: 'replaying', replay: 'message', messageId: message.id ?? 0 }, async () => {
      const file = this.deps.files.ttsPath() + message.audioPath;
      return (await this.deps.files.isFile(file)) ? file : null;
    });
  }

  /** A tap on the reply row's audio control: the latest reply or the greeting plays, or stops. */
  tapReplyAudio(): void {
    const phase = this.phase;
    if (phase.kind === 'replaying' && phase.replay === 'reply') {
      void this.stopReplay();
      return;
    }
    if (!this.mayReplay()) return;
    void this.replay({ kind: 'replaying', replay: 'reply' }, () => this.latestSpeechFile());
  }

  /** Stops whatever replay plays. */
  async stopReplay(): Promise<void> {
    if (this.phase.kind !== 'replaying') return;
    this.setPhase(IDLE);
    await this.deps.player.stop();
    this.listenIfFree();
  }

  /** No replay while a reply is on its way or plays; another replay gives way. */
  private mayReplay(): boolean {
    const kind = this.phase.kind;
    return kind !== 'replying' && kind !== 'recognising';
  }

  /**
   * Plays the file `locate` finds under `phase`. In voice mode the detector stops first, so that
   * the character's recorded voice is not heard as the user's, and listens again afterwards.
   */
  private async replay(phase: TurnPhase, locate: () => Promise<string | null>): Promise<void> {
    if (this.endListening()) void this.capture.stop();
    this.setPhase(phase);
    const isCurrent = () => this.phase === phase;
    const file = await locate();
    if (!isCurrent()) return;
    if (file === null) {
      this.replayFailed();
      return;
    }
    try {
      await playStoredSpeech(this.deps.player, file, () => {
        if (!isCurrent()) return;
        this.setPhase(IDLE);
        this.listenIfFree();
      });
    } catch (error) {
      console.log(String(error));
      if (isCurrent()) this.replayFailed();
    }
  }

  private replayFailed(): void {
    this.deps.toast(this.deps.texts().audioFileNotFound);
    this.setPhase(IDLE);
    this.listenIfFree();
  }

  /** In voice mode, starts listening unless a recognition, a reply or a replay holds the turn. */
  private listenIfFree(): void {
    if (this.state.mode === 'voice' && this.isFree && !this.closed) void this.converse();
  }

  /** The latest reply's speech file, or the greeting's (downloaded when missing); null for none. */
  private async latestSpeechFile(): Promise<string | null> {
    const latest = await this.conversation.latestChat();
    const { files } = this.deps;
    if (
      latest !== null &&
      latest.chatType === ChatType.Chat &&
      latest.senderId === this.conversation.characterId
    ) {
      const file = files.ttsPath() + latest.audioPath;
      return (await files.isFile(file)) ? file : null;
    }
    const address = this.conversation.sessionId() === null ? '' : this.conversation.greetingAddress();
    const file = files.cacheFilePath(address);
    if (await files.isFile(file)) return file;
    if (address === '') return null;
    const downloaded = await files.download(address, file).catch(() => null);
    return downloaded !== null && downloaded.code === 0 ? file : null;
  }

  // ---------------------------------------------------------------------------------------
  // Closing.

  /** The screen closes: a running reply ends (and is stored), the detector and the player are released. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listenRun++;
    // The store keeps telling the screen's state, which has stopped telling the view: late
    // results (a reply stored, a recognition ending) still land in its snapshot.
    this.stopWatchingPlayer();
    this.stopWatchingSetting();
    this.replyStream.dispose();
    void this.deps.player.close();
    await this.capture.release();
  }
}

const logged = (error: unknown) => console.log(String(error));

/** The early reply of the utterance being heard: one at a time, the latest pause's. */
class EarlyReplies {
  private current: EarlyReply | null = null;

  constructor(private readonly starter: () => ((samples: Float32Array) => EarlyReply) | null) {}

  /** The utterance paused: its recognition and reply start, in place of any earlier pause's. */
  start(samples: Float32Array): void {
    this.abandon();
    this.current = this.starter()?.(samples) ?? null;
  }

  /** Speech went on, or the listen ended: the early reply is dropped. */
  abandon(): void {
    this.current?.abandon();
    this.current = null;
  }

  /** The utterance ended: the early reply when it can serve, or null for the ordinary way. */
  async take(): Promise<TakenReply | null> {
    const current = this.current;
    this.current = null;
    return current === null ? null : current.take();
  }
}
