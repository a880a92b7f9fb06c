import type { ComponentType } from 'react';

import { Comments } from '../pages/post/comments';
import { NewPost } from '../pages/post/new-post';
import { PostPhoto } from '../pages/post/post-photo';
import { PostPoem } from '../pages/post/post-poem';
import { PostStory } from '../pages/post/post-story';
import { EditProfile } from '../pages/profile/edit-profile';
import type { ScreenName } from '../services/navigation';

/** Screens that no first visit shows; the web app loads them, all at once, when one is first opened. */
export type LaterScreen = Extract<
  ScreenName,
  'NewPost' | 'PostPoem' | 'PostStory' | 'PostPhoto' | 'Comments' | 'EditProfile'
>;

export const laterScreens: Record<LaterScreen, ComponentType> = {
  NewPost,
  PostPoem,
  PostStory,
  PostPhoto,
  Comments,
  EditProfile,
};
