import { collectionPath, COLLECTIONS } from '@lumora/wire';

import type { IndexedFields } from './store.js';

/**
 * The fields Lumora's queries filter or order by, keyed by a collection's last name: "posts"
 * covers both a member's posts and their feed copies ("feeds"/{uid}/"posts").
 */
export const LAYOUT_INDEXES: IndexedFields = {
  [collectionPath('users')]: ['username'],
  [COLLECTIONS.posts.sub]: ['timestamp'],
  [COLLECTIONS.comments.sub]: ['timestamp'],
  [COLLECTIONS.notifications.sub]: ['timestamp'],
};
