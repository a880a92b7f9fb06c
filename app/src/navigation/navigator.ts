import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Navigator, ScreenArgs, ScreenName, ScreenParams } from '../services/navigation';

/** The one navigation container of the app; `AppStack` attaches it. */
export const navigationRef = createNavigationContainerRef<ScreenParams>();

/** The three stack moves over a React Navigation container. */
export function createNavigator(ref = navigationRef): Navigator {
  return {
    open<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>) {
      ref.dispatch(StackActions.push(screen, params[0]));
    },
    back() {
      if (ref.canGoBack()) ref.goBack();
    },
    replaceAll<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>) {
      ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params: params[0] }] }));
    },
  };
}

/** The app's navigator, shared by the controllers and the screens. */
export const navigator = createNavigator();
