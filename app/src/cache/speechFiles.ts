// The stored speech of a character's conversations, as files: deleting a history deletes them
// with its rows, or they would stay on the device with nothing left to play them.
import { ChatMessage } from '../model/ChatMessage';
import { platform } from '../platform/ports';
import { DirectoryInfo } from '../utils/DirectoryInfo';

/**
 * Deletes every speech file of the character's conversations: all of them lie in its own
 * directory, below the speech directory once more (as every reader builds the path).
 */
export async function deleteSpeechFiles(characterId: string): Promise<void> {
  await platform().files.remove(DirectoryInfo.instance.ttsPath + ChatMessage.audioDirectory(characterId));
}
