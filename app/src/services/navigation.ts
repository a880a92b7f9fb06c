/** The pages of `Home` beside the feed. */
export type HomeTab = 'search' | 'notifications' | 'me';

/** Screens the navigation stack can hold, with the parameters each one takes. */
export type ScreenParams = {
  InitApp: undefined;
  Welcome: undefined;
  SignIn: undefined;
  CreateAccount: undefined;
  ForgotPassword: undefined;
  /** The feed unless a page is named. */
  Home: { tab?: HomeTab } | undefined;
  NewPost: undefined;
  PostPoem: undefined;
  PostStory: undefined;
  /** The category only titles the screen. */
  PostPhoto: { category: string };
  '/SinglePost': { ownerId: string; postId: string };
  Comments: { postId: string; ownerId: string; mediaUrl: string };
  Profile: { uid: string };
  EditProfile: undefined;
};

export type ScreenName = keyof ScreenParams;

export type ScreenArgs<S extends ScreenName> = undefined extends ScreenParams[S]
  ? [params?: ScreenParams[S]]
  : [ScreenParams[S]];

/** The three moves of the one navigation stack. */
export interface Navigator {
  /** Open a screen on top. */
  open<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): void;
  back(): void;
  /** Replace the whole stack by one screen. */
  replaceAll<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): void;
}
