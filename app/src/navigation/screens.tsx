import type { ComponentType } from 'react';

import { InitApp } from '../init/init-app';
import { CreateAccount } from '../pages/auth/create-account';
import { ForgotPassword } from '../pages/auth/forgot-password';
import { SignIn } from '../pages/auth/signin';
import { Home } from '../pages/home/home';
import { Comments } from '../pages/post/comments';
import { NewPost } from '../pages/post/new-post';
import { PostPhoto } from '../pages/post/post-photo';
import { PostPoem } from '../pages/post/post-poem';
import { PostStory } from '../pages/post/post-story';
import { SinglePost } from '../pages/post/single-post';
import { EditProfile } from '../pages/profile/edit-profile';
import { ProfileScreen } from '../pages/profile/profile';
import { Welcome } from '../pages/welcome/welcome';
import type { ScreenName } from '../services/navigation';

/** Every screen the stack can show, by name; a screen reads its parameters with `useScreenParams`. */
export const screens: Record<ScreenName, ComponentType> = {
  InitApp,
  Welcome,
  SignIn,
  CreateAccount,
  ForgotPassword,
  Home,
  NewPost,
  PostPoem,
  PostStory,
  PostPhoto,
  '/SinglePost': SinglePost,
  Comments,
  Profile: ProfileScreen,
  EditProfile,
};
