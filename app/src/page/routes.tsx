// The app's route table: each route name with its screen, how the screen reads its argument
// map, its transition, and how its arguments are written in its address (so that a reload or a
// link rebuilds it). Screens join the table as they are built; any other name opens the home
// shell with a fade. A route whose arguments include a record or a view has no address.
import { isValidElement, type ReactElement } from 'react';
import { HOME_ROUTE, NO_ARGUMENTS, routeArgument, type RouteTable } from '../manager/navigation/routes';
import {
  customPageTransition,
  fadeTransition,
  instantTransition,
  sheetPageTransition,
} from '../manager/navigation/transitions';
import { BaseResponse } from '../net/response/BaseResponse';
import { DeleteAccountConfirmPage } from './account/DeleteAccountConfirmPage';
import { DeleteAccountPage } from './account/DeleteAccountPage';
import { CharacterListPage } from './character_list/CharacterListPage';
import { ChatPage } from './chat/ChatPage';
import { FeedbackPage } from './feedback/FeedbackPage';
import { AboutPage } from './help/AboutPage';
import { QuestionPage } from './help/QuestionPage';
import { SupportPage } from './help/SupportPage';
import { HomePage } from './home/HomePage';
import { ImageDetailPage } from './image/ImageDetailPage';
import { LoginPage } from './login/LoginPage';
import { AICharacter } from '../model/AICharacter';
import { setListedRoutes } from './routeAvailability';
import { ShareAppPage } from './share/ShareAppPage';
import { ShareCharacterPage } from './share/ShareCharacterPage';

/** The routes of the root navigator. */
export const appRoutes: RouteTable = {
  routes: {
    [HOME_ROUTE]: { screen: 'HomePage', transition: instantTransition, build: () => <HomePage /> },
    '/chat': {
      screen: 'ChatPage',
      transition: customPageTransition,
      address: { characterId: 'text', sessionId: 'text', isInputMode: 'boolean' },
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
      address: { fromRoute: 'text' },
      build: (args, name) => <LoginPage fromRoute={routeArgument.text(name, args, 'fromRoute')} />,
    },
    // The deletion screens have no address: a reload or a link must not start a deletion (the
    // confirmation sends a code as it opens).
    '/deleteAccount': {
      screen: 'DeleteAccountPage',
      transition: customPageTransition,
      build: () => <DeleteAccountPage />,
    },
    '/feedback': {
      screen: 'FeedbackPage',
      transition: customPageTransition,
      address: NO_ARGUMENTS,
      build: () => <FeedbackPage />,
    },
    '/delete_account_confirm': {
      screen: 'DeleteAccountConfirmPage',
      transition: customPageTransition,
      build: () => <DeleteAccountConfirmPage />,
    },
    '/question': {
      screen: 'QuestionPage',
      transition: customPageTransition,
      address: NO_ARGUMENTS,
      build: () => <QuestionPage />,
    },
    '/support': {
      screen: 'SupportPage',
      transition: customPageTransition,
      address: NO_ARGUMENTS,
      build: () => <SupportPage />,
    },
    '/about': {
      screen: 'AboutPage',
      transition: customPageTransition,
      address: NO_ARGUMENTS,
      build: () => <AboutPage />,
    },
    '/imageDetail': {
      screen: 'ImageDetailPage',
      transition: fadeTransition(100),
      // A server reply or a view below the picture cannot be written: such a detail has no address.
      address: { largePath: 'text', mediumPath: 'text', thumbnailPath: 'text', isLocal: 'boolean' },
      build: (args, name) => (
        <ImageDetailPage
          largePath={routeArgument.text(name, args, 'largePath')}
          mediumPath={routeArgument.text(name, args, 'mediumPath')}
          thumbnailPath={routeArgument.text(name, args, 'thumbnailPath')}
          imageErrorResponse={routeArgument.optional(
            name,
            args,
            'imageErrorResponse',
            (value): value is BaseResponse => value instanceof BaseResponse,
            'a server reply',
          )}
          bottomWidget={routeArgument.optional(
            name,
            args,
            'bottomWidget',
            (value): value is ReactElement => isValidElement(value),
            'a view',
          )}
          isLocal={routeArgument.boolean(name, args, 'isLocal')}
        />
      ),
    },
    '/character_list': {
      screen: 'CharacterListPage',
      transition: customPageTransition,
      address: { isFromHome: 'boolean' },
      build: (args, name) => (
        <CharacterListPage isFromHome={routeArgument.boolean(name, args, 'isFromHome')} />
      ),
    },
    '/share_app': {
      screen: 'ShareAppPage',
      transition: customPageTransition,
      address: NO_ARGUMENTS,
      build: () => <ShareAppPage />,
    },
    '/share_character': {
      screen: 'ShareCharacterPage',
      transition: customPageTransition,
      build: (args, name) => (
        <ShareCharacterPage
          character={routeArgument.value(
            name,
            args,
            'character',
            (value): value is AICharacter => value instanceof AICharacter,
            'an AICharacter',
          )}
        />
      ),
    },
  },
  unknown: { screen: 'HomePage', transition: fadeTransition(), build: () => <HomePage /> },
};

setListedRoutes(Object.keys(appRoutes.routes));
