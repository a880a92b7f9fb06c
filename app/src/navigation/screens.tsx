import type { ComponentType } from 'react';

import { InitApp } from '../init/init-app';
import { CreateAccount } from '../pages/auth/create-account';
import { ForgotPassword } from '../pages/auth/forgot-password';
import { SignIn } from '../pages/auth/signin';
import { Home } from '../pages/home/home';
import { SinglePost } from '../pages/post/single-post';
import { ProfileScreen } from '../pages/profile/profile';
import { Welcome } from '../pages/welcome/welcome';
import type { ScreenName } from '../services/navigation';
import { laterScreens } from './later-screens';

/** Every screen the stack can show, by name; a screen reads its parameters with `useScreenParams`. */
export const screens: Record<ScreenName, ComponentType> = {
  InitApp,
  Welcome,
  SignIn,
  CreateAccount,
  ForgotPassword,
  Home,
  '/SinglePost': SinglePost,
  Profile: ProfileScreen,
  ...laterScreens,
};
