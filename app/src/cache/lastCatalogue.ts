// The character catalogue as the back-end last gave it, kept on the device: without a network
// the catalogue screen shows these characters (their pictures are cached files already) and says
// that they are from the last visit, instead of an empty failed screen.
import { AICharacter } from '../model/AICharacter';
import { platform } from '../platform/ports';

const KEY = 'lastCatalogue';

/** Keeps `characters` as the last catalogue fetched. */
export async function keepLastCatalogue(characters: readonly AICharacter[]): Promise<void> {
  await platform().keyValue.setString(KEY, JSON.stringify(characters.map((character) => character.toJson())));
}

/** The last catalogue kept; null when none was or it is unreadable. */
export async function lastCatalogue(): Promise<AICharacter[] | null> {
  const stored = await platform().keyValue.getString(KEY);
  if (stored === null) return null;
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.map((entry) => AICharacter.fromJson(entry)) : null;
  } catch {
    // Written by an older build in another shape: the next fetch replaces it.
    return null;
  }
}
