// A chat screen stand-in for driving the reply stream outside the app: a conversation in text
// mode with no session yet (the back-end opens one), no list to scroll and no greeting.
import type { ReplyStreamHost } from '@korvan/app/page/chat/replyStream';

/** A host for `characterId` that hands every stored reply to `onStored`. */
export function replyHost(
  characterId: string,
  onStored: (text: string, audio: Uint8Array | null) => void = () => undefined,
): ReplyStreamHost {
  return {
    characterId,
    sessionId: () => null,
    replyLanguage: () => 'en',
    isInputMode: () => true,
    isFullListView: () => false,
    jumpToMessageListBottom: () => undefined,
    setupVadHandler: () => undefined,
    insertChat: async (_isMe, _type, text, audio) => onStored(text, audio),
    getLatestChat: async () => null,
    character: () => {
      throw new Error('no greeting here');
    },
    showToast: () => undefined,
  };
}
