// The app's route table: each route name with its screen, how the screen reads its argument
// map, and its transition. Screens join the table as they are built; any other name opens the
// home shell with a fade.
import { HOME_ROUTE, routeArgument, type RouteTable } from '../manager/navigation/routes';
import {
  customPageTransition,
  fadeTransition,
  instantTransition,
  sheetPageTransition,
} from '../manager/navigation/transitions';
import { DeleteAccountConfirmPage } from './account/DeleteAccountConfirmPage';
import { DeleteAccountPage } from './account/DeleteAccountPage';
import { CharacterListPage } from './character_list/CharacterListPage';
import { ChatPage } from './chat/ChatPage';
import { HomePage } from './home/HomePage';
import { LoginPage } from './login/LoginPage';
import { setListedRoutes } from './routeAvailability';

/** The routes of the root navigator. */
export const appRoutes: RouteTable = {
  routes: {
    [HOME_ROUTE]: { screen: 'HomePage', transition: instantTransition, build: () => <HomePage /> },
    '/chat': {
      screen: 'ChatPage',
      transition: customPageTransition,
      build: (args, name) => {
        routeArgument.text(name, args, 'sessionId'); // must be a text; the latest session is asked for
        return (
          <ChatPage
            characterId={routeArgument.text(name, args, 'characterId')}
            isInputMode={routeArgument.boolean(name, args, 'isInputMode')}
          />
        );
      },
    },
    '/login': {
      screen: 'LoginPage',
      transition: sheetPageTransition,
      build: (args, name) => <LoginPage fromRoute={routeArgument.text(name, args, 'fromRoute')} />,
    },
    '/deleteAccount': {
      screen: 'DeleteAccountPage',
      transition: customPageTransition,
      build: () => <DeleteAccountPage />,
    },
    '/delete_account_confirm': {
      screen: 'DeleteAccountConfirmPage',
      transition: customPageTransition,
      build: () => <DeleteAccountConfirmPage />,
    },
    '/character_list': {
      screen: 'CharacterListPage',
      transition: customPageTransition,
      build: (args, name) => (
        <CharacterListPage isFromHome={routeArgument.boolean(name, args, 'isFromHome')} />
      ),
    },
  },
  unknown: { screen: 'HomePage', transition: fadeTransition(), build: () => <HomePage /> },
};

setListedRoutes(Object.keys(appRoutes.routes));
