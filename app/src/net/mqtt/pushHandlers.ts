// What each kind of push does, as a table from message type to handler, and the reading of a
// pushed body into a message. Types without an entry are acknowledged and do nothing.
import { storePushedChat } from '../../cache/PushedChatStore';
import { eventBus } from '../../eventbus/EventBus';
import {
  AsrResultEvent,
  NewAICharacterChatEvent,
  ThirdPartLoginResultEvent,
  UpdateFeedbackEvent,
} from '../../eventbus/events';
import { AICharacterChatResult } from '../../model/AICharacterChatResult';
import { AsrResult } from '../../model/AsrResult';
import { MQTTMessageType } from '../../model/enum/MQTTMessageType';
import { ThirdPartLoginResult } from '../../model/ThirdPartLoginResult';
import { decryptByAES } from '../../utils/encryption';
import { MQTTMessage } from './MQTTMessage';

/** Handles the data of one push. */
export type PushHandler = (data: unknown) => Promise<void>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads one pushed body: UTF-8 bytes of the Base64 cipher text of a JSON object with an integer
 * "type". An error (a MalformedPushError or the cipher's) when it cannot be read.
 */
export async function readPush(payload: Uint8Array | string): Promise<MQTTMessage> {
  const text = typeof payload === 'string' ? payload : strictUtf8.decode(payload);
  return MQTTMessage.parse(await decryptByAES(text));
}

/** The handlers of the push types the app acts on, with the chat handler's duplicate filter. */
export class PushHandlers {
  /** Chat request ids already handled, for the life of the process. */
  private readonly handledRequestIds = new Set<string>();

  private readonly table: Partial<Record<MQTTMessageType, PushHandler>> = {
    [MQTTMessageType.PushAutomaticSpeechRecognition]: async (data) => {
      // Read for its shape only: the recognised text is taken from the HTTP reply.
      AsrResult.fromJson(data);
      eventBus.fire(new AsrResultEvent());
    },
    [MQTTMessageType.PushThirdPartLoginToken]: async (data) => {
      eventBus.fire(new ThirdPartLoginResultEvent(ThirdPartLoginResult.fromJson(data)));
    },
    [MQTTMessageType.PushAICharacterChat]: (data) => this.characterChat(data),
    [MQTTMessageType.PushFeedback]: async () => {
      eventBus.fire(new UpdateFeedbackEvent());
    },
  };

  /** Runs the handler of the message's type; a type without one does nothing. */
  dispatch(message: MQTTMessage): Promise<void> {
    return this.table[message.type]?.(message.data) ?? Promise.resolve();
  }

  /** A character's message: stored once per request id, then announced. */
  private async characterChat(data: unknown): Promise<void> {
    const result = AICharacterChatResult.fromJson(data);
    const character = result.character;
    if (character === null) return;
    // Decided before the first wait: two deliveries of one request cannot both pass.
    if (this.handledRequestIds.has(result.requestId)) return;
    this.handledRequestIds.add(result.requestId);
    let rowId: number | null;
    try {
      rowId = await storePushedChat(result, character);
    } catch (error) {
      // Not stored: a later delivery of the same request (the broker keeps it) may be.
      this.handledRequestIds.delete(result.requestId);
      throw error;
    }
    if (rowId !== null) eventBus.fire(new NewAICharacterChatEvent({ characterId: character.id, rowId }));
  }
}
