import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { HomeTab, ScreenParams } from '../services/navigation';
import type { Arrivals, Route } from './arrival';

/** The scheme of Lumora's links on phones: lumora://post/{ownerId}/{postId}. */
export const SCHEME = 'lumora';

const HOME_TABS: HomeTab[] = ['search', 'notifications', 'me'];

/** Every screen's address. `Home` is the feed at "/", its other pages at "/search" and so on. */
export const screenPaths: PathConfigMap<ScreenParams> = {
  Welcome: 'welcome',
  SignIn: 'sign-in',
  CreateAccount: 'create-account',
  Home: {
    path: ':tab?',
    parse: { tab: (tab: string) => (HOME_TABS.includes(tab as HomeTab) ? tab : undefined) },
  },
  NewPost: 'new',
  PostPoem: 'new/poem',
  PostStory: 'new/story',
  PostPhoto: 'new/photo/:category',
  '/SinglePost': 'post/:ownerId/:postId',
  Comments: 'post/:ownerId/:postId/comments',
  Profile: 'profile/:uid',
  EditProfile: 'me/edit',
};

type State = NonNullable<ReturnType<typeof getStateFromPath>>;

const asState = (routes: Route[]): State => ({ index: routes.length - 1, routes }) as State;

/**
 * The app's addresses: on the web the page's own, on phones lumora:// links. What an address opens
 * passes through `arrivals`, which holds it behind the auth gate or the sign-in when it must wait.
 */
export function appLinking(arrivals: Arrivals): LinkingOptions<ScreenParams> {
  const config = { screens: screenPaths };
  return {
    prefixes: [`${SCHEME}://`],
    config,
    getStateFromPath(path, options) {
      const parsed = getStateFromPath(path, options);
      const routes = arrivals.admit(parsed?.routes.map(({ name, params }) => ({ name, params }) as Route));
      return routes && asState(routes);
    },
    getPathFromState(state, options) {
      // While the gate holds a member, the address stays that of where they are going.
      const waiting = arrivals.waiting;
      if (waiting && findFocusedRoute(state)?.name === 'InitApp') {
        return getPathFromState(asState([waiting]), options);
      }
      return getPathFromState(state, options);
    },
  };
}
