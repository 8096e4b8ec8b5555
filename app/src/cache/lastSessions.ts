// The latest conversation session with each character, as the back-end last gave it, kept per
// signed-in user on the device: without a network the chat screen opens the stored conversation
// on it (its pictures and speech are files already), where it would otherwise wait for the
// back-end's answer for good.
import { AICharacterSession } from '../model/AICharacterSession';
import { platform } from '../platform/ports';

function keyOf(userId: string, characterId: string): string {
  return `lastSession.${userId}.${characterId}`;
}

/** Keeps `session` as the user's latest with its character. */
export async function keepLastSession(userId: string, session: AICharacterSession): Promise<void> {
  const characterId = session.character?.id ?? '';
  if (userId === '' || characterId === '') return;
  await platform().keyValue.setString(keyOf(userId, characterId), JSON.stringify(session.toJson()));
}

/** The user's latest session with the character as last kept; null when none was or it is unreadable. */
export async function lastSession(userId: string, characterId: string): Promise<AICharacterSession | null> {
  if (userId === '') return null;
  const stored = await platform().keyValue.getString(keyOf(userId, characterId));
  if (stored === null) return null;
  try {
    return AICharacterSession.fromJson(JSON.parse(stored));
  } catch {
    // Written by an older build in another shape: the back-end's answer will replace it.
    return null;
  }
}
