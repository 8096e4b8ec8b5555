// The app's own collaborators of the conversation list: the signed-in user, the conversation
// database, the app events, the screen's navigator, the "more" sheet and the running caches.
import { CharacterSessionCache } from '../../cache/CharacterSessionCache';
import { ChatCache } from '../../cache/ChatCache';
import { DatabaseManager } from '../../cache/DatabaseManager';
import { eventBus } from '../../eventbus/EventBus';
import { NewAICharacterChatEvent, UpdateMessageEvent } from '../../eventbus/events';
import { currentLocalizations } from '../../l10n/AppLocalizations';
import type { AppNavigator } from '../../manager/navigation/AppNavigator';
import { SessionManager } from '../../manager/session/SessionManager';
import { DirectoryInfo } from '../../utils/DirectoryInfo';
import { showBottomMenu } from '../../widget/BottomMenuWidget';
import { SESSION_MENU_ACTIONS, SESSION_MENU_COLORS, type MessageListCollaborators } from './MessageListState';

/** The collaborators MessageListPage.tsx gives its state. */
export function appMessageListCollaborators(navigator: AppNavigator): MessageListCollaborators {
  return {
    user: SessionManager.instance.currentUserStore,
    // The list's reload after a change of user waits for this promise, so the rows are read only
    // once the new user's database has been initialised.
    openDatabase: (user) => DatabaseManager.instance.init(user),
    sessions: CharacterSessionCache.instance,
    chats: ChatCache.instance,
    navigator,
    // The state calls the returned function before it subscribes again and when it is disposed, so
    // a repeated start replaces the subscription instead of adding a second reload per event.
    onNewCharacterChat: (reload) => {
      const subscription = eventBus.on(NewAICharacterChatEvent, reload);
      return () => subscription.cancel();
    },
    // Runs only after the read mark has been stored, so a row without a newest message fires
    // nothing.
    messageRead: () => eventBus.fire(new UpdateMessageEvent()),
    // The two arrays run in parallel: DeleteSession, second among the actions, belongs with
    // '#F82045', second among the colours, so reordering one means reordering the other. The label
    // is looked up at each opening.
    presentMenu: (session) =>
      showBottomMenu(
        {
          actions: SESSION_MENU_ACTIONS,
          colors: SESSION_MENU_COLORS,
          label: currentLocalizations().moreActionsFor(session.name),
        },
        navigator,
      ),
    cleanRunningCache: () => DirectoryInfo.instance.cleanRunningCache(),
  };
}
