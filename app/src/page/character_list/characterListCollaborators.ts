// The app's own collaborators of the character catalogue: the catalogue endpoint, the signed-in
// user, the screen's navigator and the toast layer.
import type { AppNavigator } from '../../manager/navigation/AppNavigator';
import { HttpApi } from '../../net/HttpApi';
import { PreferenceData } from '../../utils/PreferenceData';
import { showToast } from '../../widget/toast';
import type { CharacterListCollaborators } from './CharacterListState';

/** The collaborators CharacterListPage.tsx gives its state. */
export function appCharacterListCollaborators(navigator: AppNavigator): CharacterListCollaborators {
  return {
    getCharacters: () => HttpApi.getCharacters(),
    session: {
      get currentUser() {
        return PreferenceData.loginUser;
      },
    },
    navigator,
    showToast: (text) => void showToast(text),
    // The share page is not part of this build yet.
    shareAvailable: () => false,
  };
}
