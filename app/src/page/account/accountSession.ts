// What the account screens need of the signed-in state's owner: the current user (to read and
// to follow), completing a login, signing out and the clearing after an account deletion. The
// screens take it in their collaborators, so that tests can watch the calls; the app's is the
// session manager itself (page/appCollaborators.ts).
import type { SessionManager } from '../../manager/session/SessionManager';

/** The part of the session manager the account screens call. */
export type AccountSession = Pick<
  SessionManager,
  'currentUser' | 'currentUserStore' | 'loginCompleted' | 'signOut' | 'accountDeleted'
>;
