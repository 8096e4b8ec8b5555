// The start-up branch for a user who was signed in when the app last ran.
import { DatabaseManager } from '../cache/DatabaseManager';
import { PreferenceData } from '../utils/PreferenceData';

/**
 * Opens the signed-in user's conversation database. A stored token without a stored user
 * cannot open a database: the app then starts as a guest and the token is cleared.
 */
export async function resumeSignedInSession(): Promise<void> {
  const user = PreferenceData.loginUser;
  if (user === null) {
    await PreferenceData.saveToken('');
    return;
  }
  await DatabaseManager.instance.init(user);
}
