// The app's one session owner, made from the app's own parts: the token endpoints, the push
// client, the conversation database, the stored preferences and the event bus. Start-up and the
// factory of the screens' collaborators both reach it here.
import { DatabaseManager } from '../../cache/DatabaseManager';
import { eventBus } from '../../eventbus/EventBus';
import { HttpApi } from '../../net/HttpApi';
import { MQTTClient } from '../../net/mqtt/MQTTClient';
import { PreferenceData } from '../../utils/PreferenceData';
import { reportError } from '../errorHooks';
import { AUTO_LOGIN_LIMIT_MS, SessionManager, type SessionManagerCollaborators } from './SessionManager';

let created: SessionManager | null = null;

/** The session owner's collaborators in the running app. */
export function appSessionCollaborators(): SessionManagerCollaborators {
  return {
    endpoints: { autoLogin: () => HttpApi.autoLogin(), check: () => HttpApi.check() },
    push: MQTTClient.instance,
    database: DatabaseManager.instance,
    preferences: PreferenceData,
    events: eventBus,
    reportError,
    autoLoginLimitMs: AUTO_LOGIN_LIMIT_MS,
  };
}

/** The app's session owner, made on first use. */
export function appSession(): SessionManager {
  return (created ??= new SessionManager(appSessionCollaborators()));
}
