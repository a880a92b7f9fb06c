import type { IndexedFields } from './store.js';

/**
 * The fields Lumora's queries filter or order by, keyed by collection name: "posts" covers both
 * a member's posts and their feed copies ("feeds"/{uid}/"posts").
 */
export const LAYOUT_INDEXES: IndexedFields = {
  users: ['username'],
  posts: ['timestamp'],
  comment: ['timestamp'],
  items: ['timestamp'],
};
