// The character's streamed reply and every replay of speech on the chat screen. A reply is one
// request whose events grow the text, feed the speech to the player as it arrives and may
// change the portrait; when its channel is done the text is stored with all the audio
// received. One player serves the reply and both replays; `isStreaming` keeps them apart.
import { currentLocalizations } from '../../l10n/AppLocalizations';
import type { AICharacter } from '../../model/AICharacter';
import type { ChatMessage } from '../../model/ChatMessage';
import { ChatType } from '../../model/enum/ChatType';
import { isJsonObject } from '../../model/json';
import { Network } from '../../net/Network';
import { EventChannel } from '../../net/sse/EventChannel';
import { SSEClient } from '../../net/sse/SSEClient';
import type { SSEModel } from '../../net/sse/SSEModel';
import { platform, type PcmPlayer, type PcmStreamInput } from '../../platform/ports';
import { DirectoryInfo } from '../../utils/DirectoryInfo';
import { convertToUint8List } from '../../utils/formatters';
import { ReceivedAudio } from './receivedAudio';

/** The bytes handed to the player at a time: 320 samples, 40 ms at 8000 Hz. */
export const CHUNK_BYTES = 640;
const STREAM_SETTINGS = { sampleRate: 8000, channels: 1, bufferSize: CHUNK_BYTES };
const FILE_FORMAT = { sampleRate: 8000, channels: 1 };
const PROGRESS_INTERVAL_MS = 100;
export const STREAM_PATH = '/ai_c/stream_character_tts';

/** The chat screen's fields that the reply and the replays change. */
export interface ReplyStreamFields {
  isStreaming: boolean;
  /** The reply being streamed, or (set by the screen) the latest stored reply or the greeting. */
  llmText: string;
  /** The picture an "image" event chose; "" for none. It outlasts the reply. */
  overrideImage: string;
  /** The stored message whose speech is replayed; −1 when none. */
  playingMessageId: number;
  isPlayingAudio: boolean;
  isPlayingStreamAudio: boolean;
  /** The player is producing sound: "Interrupt" is offered and the portrait talks. */
  isPlayerPlaying: boolean;
}

export const initialReplyStreamFields: ReplyStreamFields = {
  isStreaming: false,
  llmText: '',
  overrideImage: '',
  playingMessageId: -1,
  isPlayingAudio: false,
  isPlayingStreamAudio: false,
  isPlayerPlaying: false,
};

/** "Interrupt" is offered while a reply streams and its speech is being heard. */
export function isInterruptAvailable(fields: ReplyStreamFields): boolean {
  return fields.isStreaming && fields.isPlayerPlaying;
}

/** The part of the screen's store (Store<S> for any S with these fields) this module uses. */
export interface ReplyStreamStore {
  getSnapshot(): ReplyStreamFields;
  /** Merges changes and redraws; also called with no changes, to redraw. */
  update(changes: Partial<ReplyStreamFields>): void;
}

/** What the chat screen lends the reply: its conversation and the operations of other parts. */
export interface ReplyStreamHost {
  readonly characterId: string;
  /** The id of the screen's session; null when there is none. */
  sessionId(): string | null;
  /** The language the reply is asked for. */
  replyLanguage(): string;
  /** True while the keyboard input is chosen, false in voice mode. */
  isInputMode(): boolean;
  /** True while the full message list is shown, false in the portrait view. */
  isFullListView(): boolean;
  jumpToMessageListBottom(options: { animateTo: boolean }): void;
  /** Starts listening again (voice mode), after a reply. */
  setupVadHandler(): void;
  /** Stores a message and shows it. */
  insertChat(
    isMe: boolean,
    type: ChatType,
    content: string,
    audio: Uint8Array | null,
    infos: Record<string, unknown>,
  ): Promise<void>;
  /** The character's newest stored message, or null. */
  getLatestChat(): Promise<ChatMessage | null>;
  /** The screen's character, whose greeting is replayed when it has not replied yet. */
  character(): AICharacter;
  /** A transient message, in the current language. */
  showToast(text: string): void;
}

export interface ReplyStreamOptions {
  store: ReplyStreamStore;
  host: ReplyStreamHost;
  /** The screen's one player; its owner closes it. */
  player: PcmPlayer;
}

type ReplayKind = 'audio' | 'stream';

/** The `payload` text of an event's data, or null when the data is not an object holding one. */
function payloadOf(data: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  return isJsonObject(parsed) && typeof parsed['payload'] === 'string' ? parsed['payload'] : null;
}

async function isFile(path: string): Promise<boolean> {
  return (await platform().files.stat(path))?.kind === 'file';
}

/** The reply stream and the replays of one chat screen. */
export class ReplyStream {
  /** The current reply's channel; a new one per reply. The first is only ever closed. */
  sseController = new EventChannel<SSEModel>();
  private readonly store: ReplyStreamStore;
  private readonly host: ReplyStreamHost;
  private readonly player: PcmPlayer;
  /** The running reply's player input; null between replies or when the player failed. */
  private streamInput: PcmStreamInput | null = null;
  /** The speech of the running or the last reply, as received (its copy count is measured). */
  receivedAudio: ReceivedAudio | null = null;
  /** Which replay holds the player, so that whatever takes it over clears that replay's flag. */
  private replay: ReplayKind | null = null;
  private readonly stopListening: () => void;

  constructor(options: ReplyStreamOptions) {
    this.store = options.store;
    this.host = options.host;
    this.player = options.player;
    this.stopListening = this.player.onPlayingChange((playing) =>
      this.store.update({ isPlayerPlaying: playing }),
    );
    if (this.store.getSnapshot().isPlayerPlaying !== this.player.isPlaying())
      this.store.update({ isPlayerPlaying: this.player.isPlaying() });
  }

  private get state(): ReplyStreamFields {
    return this.store.getSnapshot();
  }

  /** Asks for the character's reply to `text` and plays it as it arrives; ignored while one runs. */
  async streamCharacterTts(text: string): Promise<void> {
    if (this.state.isStreaming) return;
    const channel = new EventChannel<SSEModel>();
    this.sseController = channel;
    this.store.update({ ...this.releaseReplay(), isStreaming: true, llmText: '', playingMessageId: -1 });
    const received = new ReceivedAudio();
    this.receivedAudio = received;
    /** How many whole chunks have been handed to the player. */
    let fed = 0;
    let restFed = false;
    /** The player's input once it has started; until then the audio waits in `received`. */
    let input: PcmStreamInput | null = null;
    /** The reply ended ("close" or the body's end): all that arrived is played. */
    let ended = false;
    /** The reply broke off: its whole chunks are played. A channel closed otherwise was stopped. */
    let broken = false;

    // A chunk that ends exactly where the audio so far ends waits for the next audio event or
    // for the end, which hands over whatever is left.
    const feedWholeChunks = () => {
      if (input === null) return;
      while ((fed + 1) * CHUNK_BYTES < received.length) {
        input.add(received.range(fed * CHUNK_BYTES, (fed + 1) * CHUNK_BYTES));
        fed++;
      }
    };
    // The rest, when at least one sample (two bytes) of it is left; a lone last byte is kept
    // for storing only.
    const feedRest = () => {
      if (restFed || input === null) return;
      restFed = true;
      if (fed * CHUNK_BYTES < received.length - 1)
        input.add(received.range(fed * CHUNK_BYTES, received.length));
    };
    // The player starts while the request is on its way; what arrived meanwhile is fed in order
    // once it runs, and the reply's end waits for it.
    const started = this.startPlayer().then((opened) => {
      input = opened;
      this.streamInput = opened;
      // A reply stopped before its player ran stays silent.
      if (channel.isClosed && !ended && !broken) return;
      feedWholeChunks();
      if (ended) feedRest();
    });
    const finish = () => {
      ended = true;
      feedRest();
      channel.close();
    };

    channel.listen({
      onEvent: (event) => {
        const changes: Partial<ReplyStreamFields> = {};
        if (event.event === 'close') {
          finish(); // its payload is not read
        } else {
          const payload = payloadOf(event.data);
          if (payload !== null) this.apply(event.event, payload, changes, received, feedWholeChunks);
        }
        this.store.update(changes);
      },
      // No message is shown; what arrived is stored as usual (and its whole chunks played).
      onError: () => {
        broken = true;
        channel.close();
      },
      // A body that ends without "close" ends the reply as "close" would.
      onEnd: () => {
        finish();
        this.store.update({});
      },
      onDone: () => void started.then(() => this.onStreamEnd(received.bytes())),
    });
    const headers = await Network.baseRequestHeader();
    if (channel.isClosed) return;
    SSEClient.subscribeToSSE(
      {
        chat: text,
        sessionId: this.host.sessionId() ?? '',
        characterId: this.host.characterId,
        lan: this.host.replyLanguage(),
        source: 'google_play',
      },
      headers,
      channel,
      Network.fullHttpPath(STREAM_PATH),
    );
  }

  private apply(
    name: string,
    payload: string,
    changes: Partial<ReplyStreamFields>,
    received: ReceivedAudio,
    feedWholeChunks: () => void,
  ): void {
    switch (name) {
      case 'audio': {
        let bytes: Uint8Array;
        try {
          bytes = convertToUint8List(payload);
        } catch (error) {
          console.log(String(error)); // this event only; the reply goes on
          return;
        }
        received.append(bytes);
        feedWholeChunks();
        return;
      }
      case 'text':
        changes.llmText = this.state.llmText + payload;
        // The growing reply stays in sight (after this redraw's layout, which the host awaits).
        if (this.host.isFullListView()) this.host.jumpToMessageListBottom({ animateTo: false });
        return;
      case 'image':
        changes.overrideImage = payload;
        return;
    }
  }

  /** Opens the player and starts its stream; a player that fails leaves the reply without sound. */
  private async startPlayer(): Promise<PcmStreamInput | null> {
    try {
      await this.player.open();
      await this.player.setProgressInterval(PROGRESS_INTERVAL_MS);
      return await this.player.startStream(STREAM_SETTINGS);
    } catch (error) {
      console.log(`The reply plays without sound: ${String(error)}`);
      return null;
    }
  }

  /**
   * The end of a reply: waits until its speech has played out (or was dropped by a stop),
   * resumes listening in voice mode and stores the text with every byte of audio received.
   */
  async onStreamEnd(audio: Uint8Array): Promise<void> {
    const input = this.streamInput;
    this.streamInput = null;
    try {
      await input?.close();
      await this.player.stop();
    } catch (error) {
      console.log(String(error));
    }
    if (!this.host.isInputMode()) this.host.setupVadHandler();
    this.store.update({ isStreaming: false });
    try {
      const text = this.state.llmText;
      if (text !== '') await this.host.insertChat(false, ChatType.Chat, text, audio, {});
    } finally {
      this.store.update({});
    }
  }

  /** Ends a running reply at once (what arrived is stored) and silences the player. */
  async forceStopStream(): Promise<void> {
    this.store.update({});
    if (!this.sseController.isClosed) this.sseController.close();
    await this.player.stop();
    this.store.update(this.releaseReplay());
  }

  /** Replays a stored message's speech, whose stored path is `audioPath`. */
  async playAudioPath(audioPath: string): Promise<void> {
    if (this.state.isStreaming) return;
    const file = DirectoryInfo.instance.ttsPath + audioPath;
    if (!(await isFile(file))) {
      this.audioFileNotFound();
      return;
    }
    if (this.state.isPlayingAudio) return;
    await this.playReplay('audio', file);
  }

  /** Stops the replay of a stored message. */
  stopAudioPath(): Promise<void> {
    return this.stopReplay({ isPlayingAudio: false });
  }

  /** Replays the latest reply, or the character's greeting when the character has not replied. */
  async playStreamAudioPath(): Promise<void> {
    if (this.state.isStreaming) return;
    const latest = await this.host.getLatestChat();
    let file: string;
    if (latest !== null && latest.chatType === ChatType.Chat && latest.senderId === this.host.characterId) {
      file = DirectoryInfo.instance.ttsPath + latest.audioPath;
      if (!(await isFile(file))) {
        this.audioFileNotFound();
        return;
      }
    } else {
      const address = this.greetingAddress();
      file = DirectoryInfo.instance.cacheFilePath(address);
      if (!(await isFile(file))) {
        const downloaded = address === '' ? null : await Network.download(address, file);
        if (downloaded === null || downloaded.code !== 0) {
          this.audioFileNotFound();
          return;
        }
      }
    }
    if (this.state.isPlayingStreamAudio) return;
    await this.playReplay('stream', file);
  }

  /** Stops the replay of the latest reply or the greeting. */
  stopStreamAudioPath(): Promise<void> {
    return this.stopReplay({ isPlayingStreamAudio: false });
  }

  /** Stops listening to the player and ends a running reply (which is still stored). */
  dispose(): void {
    this.stopListening();
    this.sseController.close();
  }

  private greetingAddress(): string {
    if (this.host.sessionId() === null) return '';
    try {
      return this.host.character().getAudio().audioPath;
    } catch {
      return ''; // no greeting in the current language
    }
  }

  private async stopReplay(changes: Partial<ReplyStreamFields>): Promise<void> {
    await this.player.stop();
    this.store.update({ ...this.releaseReplay(), ...changes });
  }

  private async playReplay(kind: ReplayKind, file: string): Promise<void> {
    const flag = kind === 'audio' ? 'isPlayingAudio' : 'isPlayingStreamAudio';
    this.store.update({ ...this.releaseReplay(), [flag]: true });
    this.replay = kind;
    const finished = () => {
      if (this.replay !== kind) return;
      this.replay = null;
      this.store.update(
        kind === 'audio' ? { isPlayingAudio: false, playingMessageId: -1 } : { [flag]: false },
      );
    };
    try {
      await this.player.open();
      await this.player.setProgressInterval(PROGRESS_INTERVAL_MS);
      await this.player.playFile(file, FILE_FORMAT, finished);
    } catch (error) {
      console.log(String(error));
      finished();
      this.audioFileNotFound();
      return;
    }
    this.store.update({});
  }

  /**
   * The changes that clear the flag of the replay holding the player, which a reply, a stop or
   * another replay takes over: the replay's own end will not come.
   */
  private releaseReplay(): Partial<ReplyStreamFields> {
    const kind = this.replay;
    this.replay = null;
    if (kind === 'audio') return { isPlayingAudio: false, playingMessageId: -1 };
    if (kind === 'stream') return { isPlayingStreamAudio: false };
    return {};
  }

  private audioFileNotFound(): void {
    this.host.showToast(currentLocalizations().audioFileNotFound);
  }
}
