// The app's route table: each route name with its screen, how the screen reads its argument
// map, and its transition. Screens join the table as they are built; any other name opens the
// home shell with a fade.
import { HOME_ROUTE, type RouteTable } from '../manager/navigation/routes';
import { fadeTransition, instantTransition } from '../manager/navigation/transitions';
import { HomePage } from './home/HomePage';

/** The routes of the root navigator. */
export const appRoutes: RouteTable = {
  routes: {
    [HOME_ROUTE]: { screen: 'HomePage', transition: instantTransition, build: () => <HomePage /> },
  },
  unknown: { screen: 'HomePage', transition: fadeTransition(), build: () => <HomePage /> },
};
