import { navigator } from './navigation/navigator';
import type { Navigator } from './services/navigation';
import type { Notices } from './services/notice';
import { notices } from './widgets/notice';

/** The user-interface services the controllers are given: the one navigation stack and the notices. */
export interface UiServices {
  navigator: Navigator;
  notices: Notices;
}

/** The app's own navigator and notice queue, which `MyApp` draws. */
export function createUiServices(): UiServices {
  return { navigator, notices };
}
