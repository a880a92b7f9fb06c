import type { HomeTab, ScreenName } from '../services/navigation';

/** One screen of the stack as an address names it. */
export interface Route {
  name: ScreenName;
  params?: object;
}

/** Screens for somebody who is not signed in. */
const ENTRY_SCREENS: ScreenName[] = ['InitApp', 'Welcome', 'SignIn', 'CreateAccount'];

/**
 * The screens below one opened from an address, so that Back leads where it would had the member
 * walked there: `Home` below everything a member opens, the chooser below its composers.
 */
function below(route: Route): Route[] {
  switch (route.name) {
    case 'InitApp':
    case 'Welcome':
    case 'SignIn':
    case 'Home':
      return [];
    case 'CreateAccount':
      return [{ name: 'SignIn' }];
    case 'PostPoem':
    case 'PostStory':
    case 'PostPhoto':
      return [{ name: 'Home' }, { name: 'NewPost' }];
    case 'EditProfile':
      return [{ name: 'Home', params: { tab: 'me' satisfies HomeTab } }];
    default:
      return [{ name: 'Home' }];
  }
}

const isEntry = (route: Route) => ENTRY_SCREENS.includes(route.name);
const isFeed = (route: Route) =>
  route.name === 'Home' && !(route.params as { tab?: string } | undefined)?.tab;

/**
 * Where an address leads, given who is signed in. The first address of a launch waits for the
 * auth gate: the gate shows, and the address is kept until the gate or a sign-in moves on to it.
 * A member screen asked for by somebody signed out is kept the same way, behind the sign-in.
 */
export class Arrivals {
  private pending: Route | undefined;
  private gatePassed = false;
  private signedIn = false;

  /** The address where the member is going while the gate or the sign-in holds them. */
  get waiting(): Route | undefined {
    return this.pending;
  }

  /** The screens to show for the screen an address names (the last one in `routes`). */
  admit(routes: Route[] | undefined): Route[] | undefined {
    const target = routes?.at(-1);
    if (!target) return undefined;
    if (!this.gatePassed) {
      this.pending = target;
      return [{ name: 'InitApp' }];
    }
    if (this.signedIn) return isEntry(target) ? [{ name: 'Home' }] : [...below(target), target];
    if (isEntry(target)) return [...below(target), target];
    this.pending = target;
    return [{ name: 'SignIn' }];
  }

  /**
   * The stack that replaces the whole stack when `screen` is asked for: the kept address's
   * screens when this is the move to them (`Home` once signed in, `Welcome` from the gate for
   * somebody signed out), else `screen` alone.
   */
  replacement(screen: Route): Route[] {
    const kept = this.pending;
    if (screen.name === 'InitApp') {
      this.gatePassed = false;
      this.signedIn = false;
      this.pending = undefined;
      return [screen];
    }
    this.gatePassed = true;
    this.signedIn = screen.name === 'Home';
    if (!kept) return [screen];
    if (this.signedIn) {
      this.pending = undefined;
      return isEntry(kept) ? [screen] : [...below(kept), kept];
    }
    if (screen.name !== 'Welcome') return [screen];
    if (isEntry(kept)) {
      this.pending = undefined;
      return [...below(kept), kept];
    }
    if (isFeed(kept)) {
      this.pending = undefined;
      return [screen];
    }
    return [{ name: 'SignIn' }];
  }
}
