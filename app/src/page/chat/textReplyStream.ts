// A reply stream for a runtime without an audio player: the reply's text grows on screen, its
// "image" events change the portrait, and at its end the text is stored with every byte of
// speech received. Nothing is played, so the replays only report a missing file. The stream
// with playback takes its place where the player exists.
import { EventChannel } from '../../net/sse/EventChannel';
import { Network } from '../../net/Network';
import { SSEClient } from '../../net/sse/SSEClient';
import type { SSEModel } from '../../net/sse/SSEModel';
import { ChatType } from '../../model/enum/ChatType';
import { convertToUint8List } from '../../utils/formatters';
import type { ChatReplyFactory, ChatReplyHost, ChatReplyStream } from './chatReply';

/** The payload text of an event's data, or null when the data is not `{"payload": text}`. */
function payloadOf(event: SSEModel): string | null {
  try {
    const data: unknown = JSON.parse(event.data);
    if (typeof data !== 'object' || data === null) return null;
    const payload = (data as Record<string, unknown>).payload;
    return typeof payload === 'string' ? payload : null;
  } catch {
    return null;
  }
}

/** Joins the received fragments once, at the end, instead of copying on every event. */
function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

class TextReplyStream implements ChatReplyStream {
  private channel: EventChannel<SSEModel> | null = null;
  private ended: Promise<void> = Promise.resolve();

  constructor(private readonly host: ChatReplyHost) {}

  async streamCharacterTts(text: string): Promise<void> {
    const host = this.host;
    if (host.state().isStreaming) return;
    host.update({ isStreaming: true, llmText: '', playingMessageId: -1 });
    const channel = new EventChannel<SSEModel>();
    this.channel = channel;
    const audio: Uint8Array[] = [];
    let finish!: () => void;
    this.ended = new Promise<void>((resolve) => (finish = resolve));
    const body = {
      chat: text,
      sessionId: host.state().session?.id ?? '',
      characterId: host.characterId,
      lan: host.state().replyLanguage,
      source: 'google_play',
    };
    const url = Network.fullHttpPath('/ai_c/stream_character_tts');
    SSEClient.subscribeToSSE(body, await Network.baseRequestHeader(), channel, url).listen({
      onEvent: (event) => {
        const payload = payloadOf(event);
        if (payload !== null) {
          if (event.event === 'text') {
            host.update({ llmText: host.state().llmText + payload });
            if (host.isFullView()) host.jumpToMessageListBottom(false);
          } else if (event.event === 'audio') {
            try {
              audio.push(convertToUint8List(payload));
            } catch {
              // A fragment that does not decode is lost; the reply goes on.
            }
          } else if (event.event === 'image') {
            host.update({ overrideImage: payload });
          } else if (event.event === 'close') {
            channel.close();
          }
        }
      },
      onError: () => channel.close(),
      onDone: () => {
        void (async () => {
          if (!host.state().isInputMode) void host.setupVadHandler();
          const llmText = host.state().llmText;
          host.update({ isStreaming: false });
          await host.insertChat(false, ChatType.Chat, llmText, joinChunks(audio), {});
        })().finally(finish);
      },
    });
  }

  async forceStopStream(): Promise<void> {
    const channel = this.channel;
    if (channel !== null && !channel.isClosed) {
      channel.close();
      await this.ended;
    }
  }

  async playAudioPath(): Promise<void> {
    if (!this.host.state().isStreaming) this.notPlayable();
  }

  async stopAudioPath(): Promise<void> {
    this.host.update({ isPlayingAudio: false });
  }

  async playStreamAudioPath(): Promise<void> {
    if (!this.host.state().isStreaming) this.notPlayable();
  }

  async stopStreamAudioPath(): Promise<void> {
    this.host.update({ isPlayingStreamAudio: false });
  }

  async dispose(): Promise<void> {
    this.channel?.close();
  }

  private notPlayable(): void {
    this.host.update({ playingMessageId: -1 });
    this.host.toast(this.host.texts().audioFileNotFound);
  }
}

/** Makes a reply stream that shows and stores replies without playing them. */
export const textReplyStream: ChatReplyFactory = (host) => new TextReplyStream(host);
