// What being signed in means across restarts: the start-up branch for a user who was signed in
// (database, token renewal, push channel), and the clearing that sign-out and account deletion
// do. An invalid token at start-up turns the app into a guest; any other failure changes nothing.
import { DatabaseManager } from '../cache/DatabaseManager';
import { eventBus } from '../eventbus/EventBus';
import { OnJumpPageEvent } from '../eventbus/events';
import { HttpApi } from '../net/HttpApi';
import { MQTTClient } from '../net/mqtt/MQTTClient';
import { PreferenceData } from '../utils/PreferenceData';
import { reportError } from './errorHooks';

const INVALID_TOKEN_CODES = new Set([3001, 3002]);

/**
 * The start-up branch for a stored token: opens the user's conversation database, renews the
 * token, starts clearing the user when the server calls the token invalid, and starts the push
 * connection. A stored token without a stored user cannot open a database: the app then starts
 * as a guest and the token is cleared.
 */
export async function resumeSignedInSession(): Promise<void> {
  const user = PreferenceData.loginUser;
  if (user === null) {
    await PreferenceData.saveToken('');
    return;
  }
  await DatabaseManager.instance.init(user);
  const reply = await HttpApi.autoLogin();
  if (INVALID_TOKEN_CODES.has(reply.code)) PreferenceData.cleanUserInfo().catch(reportError);
  MQTTClient.instance.checkConnect().catch(reportError);
}

/** Signs out: clears the stored user, then drops the push connection, which comes back as a guest. */
export async function signOut(): Promise<void> {
  await PreferenceData.cleanUserInfo();
  await MQTTClient.instance.disconnect(true);
}

/**
 * After the server has deleted the account: the sign-out clearing, then `openLogin` (the screens'
 * navigation to the login route), then OnJumpPageEvent.
 */
export async function clearDeletedAccount(openLogin?: () => void | Promise<void>): Promise<void> {
  await signOut();
  await openLogin?.();
  eventBus.fire(new OnJumpPageEvent());
}
