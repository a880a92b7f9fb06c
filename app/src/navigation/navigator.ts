import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Navigator, ScreenArgs, ScreenName, ScreenParams } from '../services/navigation';
import { Arrivals, type Route } from './arrival';
import { startNewHistory } from './history-bounds';

/** The one navigation container of the app; `AppStack` attaches it. */
export const navigationRef = createNavigationContainerRef<ScreenParams>();

/** Where addresses lead; `AppStack` gives it to the container's linking. */
export const arrivals = new Arrivals();

/**
 * The three stack moves over a React Navigation container. Replacing the whole stack may open the
 * screens of an address that was waiting for it (see `Arrivals`): the first screen replaces the
 * stack, and the others open on top once the browser's address has followed, so Back walks them.
 */
export function createNavigator(ref = navigationRef, arrivalsOf = arrivals): Navigator {
  const openOnTop = (routes: Route[]) => {
    const [next, ...rest] = routes;
    if (!next) return;
    const unsubscribe = ref.addListener('state', () => {
      unsubscribe();
      setTimeout(() => {
        openOnTop(rest);
        ref.dispatch(StackActions.push(next.name, next.params));
      });
    });
  };
  return {
    open<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>) {
      ref.dispatch(StackActions.push(screen, params[0]));
    },
    back() {
      if (ref.canGoBack()) ref.goBack();
    },
    replaceAll<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>) {
      const [first, ...rest] = arrivalsOf.replacement({ name: screen, params: params[0] });
      if (!first) return;
      startNewHistory();
      openOnTop(rest);
      ref.dispatch(CommonActions.reset({ index: 0, routes: [first] }));
    },
  };
}

/** The app's navigator, shared by the controllers and the screens. */
export const navigator = createNavigator();
