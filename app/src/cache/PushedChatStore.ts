// Stores a character's message that arrived on the push channel: its speech file, the
// conversation row and an unread line, for the signed-in user only. A guest has no conversation
// database of their own (the one still open after a sign-out is the previous user's), so their
// pushed messages are not stored, and nothing is written that could not be stored. The request
// ids of stored messages are kept beside them, so a push the broker delivers again after the app
// went away before acknowledging it (a reload) is not stored twice. A line for the conversation
// that is on screen is stored read: the user sees it arrive.
import type { AICharacter } from '../model/AICharacter';
import type { AICharacterChatResult } from '../model/AICharacterChatResult';
import { ChatMessage } from '../model/ChatMessage';
import { chatTypeFromNumber } from '../model/enum/ChatType';
import { platform } from '../platform/ports';
import { nowMillis } from '../utils/clock';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { convertToUint8List } from '../utils/formatters';
import { PreferenceData } from '../utils/PreferenceData';
import { CharacterSessionCache } from './CharacterSessionCache';
import { ChatCache } from './ChatCache';
import { DatabaseManager, withTable } from './DatabaseManager';

const STORED_REQUESTS = 'pushed_chat_requests';
const STORED_REQUESTS_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS ${STORED_REQUESTS} (request_id TEXT PRIMARY KEY, created_at INTEGER)`,
];

/** Characters whose conversation is on screen, with how many screens show each. */
const conversationsShown = new Map<string, number>();

/**
 * Marks a character's conversation as on screen, so that its pushed lines are stored read, until
 * the answered function is called.
 */
export function showConversation(characterId: string): () => void {
  conversationsShown.set(characterId, (conversationsShown.get(characterId) ?? 0) + 1);
  let shown = true;
  return () => {
    if (!shown) return;
    shown = false;
    const count = (conversationsShown.get(characterId) ?? 1) - 1;
    if (count > 0) conversationsShown.set(characterId, count);
    else conversationsShown.delete(characterId);
  };
}

/** Whether a pushed message can be stored now: a user is signed in and their database is open. */
export function canStorePushedChat(): boolean {
  return PreferenceData.loginUser !== null && DatabaseManager.instance.isOpen;
}

/**
 * Writes the speech file, then the character's conversation row, then the line, unread unless
 * its conversation is on screen; answers the line's row id. Null, with nothing written, when no
 * signed-in user's database is open or the push's request id was stored already.
 */
export async function storePushedChat(
  result: AICharacterChatResult,
  character: AICharacter,
): Promise<number | null> {
  if (!canStorePushedChat()) return null;
  // An empty id tells no two pushes apart, so it is not kept across the process's life.
  const requestId = result.requestId;
  const requests = requestId === '' ? null : await withTable(STORED_REQUESTS, STORED_REQUESTS_STATEMENTS);
  if (requests !== null) {
    const [stored] = await requests.query(`SELECT 1 FROM ${STORED_REQUESTS} WHERE request_id = ?`, [
      requestId,
    ]);
    if (stored !== undefined) return null;
  }
  const audio = convertToUint8List(result.audioBytes);
  const audioPath = ChatMessage.genAudioPath(character.id, result.sessionId);
  // The stored path already starts with the speech directory, and readers put the directory in
  // front of it once more; the file is written where they will look.
  await platform().files.writeFile(DirectoryInfo.instance.ttsPath + audioPath, audio);
  await CharacterSessionCache.instance.updateOrInsertCharacterSession(
    character.id,
    character.getName(),
    character.avatar,
  );
  const rowId = await ChatCache.instance.insertChat({
    characterId: character.id,
    sessionId: result.sessionId,
    senderId: result.senderId,
    chatType: chatTypeFromNumber(result.chatType),
    content: result.content,
    audioPath,
    infos: { ...result.infos },
    isRead: conversationsShown.has(character.id) ? 1 : 0,
  });
  // Kept after the line, not before: going away in between leaves a line stored twice at worst,
  // never a line left out.
  await requests?.run(`INSERT OR IGNORE INTO ${STORED_REQUESTS} (request_id, created_at) VALUES (?, ?)`, [
    requestId,
    nowMillis(),
  ]);
  return rowId;
}
