// The app's own collaborators of the character catalogue: the catalogue endpoint, the signed-in
// user, the screen's navigator and the toast layer.
import type { AppNavigator } from '../../manager/navigation/AppNavigator';
import { SessionManager } from '../../manager/session/SessionManager';
import { HttpApi } from '../../net/HttpApi';
import { showToast } from '../../widget/toast';
import { isRouteListed } from '../routeAvailability';
import { SHARE_CHARACTER_ROUTE, type CharacterListCollaborators } from './CharacterListState';

/** The collaborators CharacterListPage.tsx gives its state. */
export function appCharacterListCollaborators(navigator: AppNavigator): CharacterListCollaborators {
  return {
    getCharacters: () => HttpApi.getCharacters(),
    user: SessionManager.instance.currentUserStore,
    navigator,
    showToast: (text) => void showToast(text),
    // The chip appears once the share page is in the route table.
    shareAvailable: () => isRouteListed(SHARE_CHARACTER_ROUTE),
  };
}
