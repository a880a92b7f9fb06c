import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import { storeRefs } from '../init/refs';
import { Post } from '../records/post';
import type { Services } from '../services/services';
import { AuthController } from './auth';
import { startWithoutWaiting } from './background';
import { find, type Controller } from './registry';

/** Posts: the signed-in member's feed and the post of the single-post screen. */
export class PostController implements Controller {
  readonly authController: AuthController;
  /** The feed as last loaded, newest first. */
  feedPosts: readonly Post[] = [];
  isLoadingFeed = false;
  /** The post last loaded by `fetchPost`. */
  singlePost: Post | null = null;
  isLoadingSinglePost = false;

  constructor(private readonly services: Services) {
    this.authController = find(AuthController);
    makeObservable(this, {
      feedPosts: observableRef,
      isLoadingFeed: observable,
      singlePost: observableRef,
      isLoadingSinglePost: observable,
    });
  }

  onStart(): void {
    startWithoutWaiting(this.fetchFeed(), this.services.log);
  }

  /** Loads the feed of whoever the sign-in service reports right now. A failure leaves the flag set. */
  async fetchFeed(): Promise<void> {
    runInAction(() => (this.isLoadingFeed = true));
    const account = this.services.auth.currentUser;
    if (!account) throw new Error('Nobody is signed in');
    const { feedsRef } = storeRefs(this.services.store);
    const docs = await feedsRef.doc(account.uid).collection('posts').orderBy('timestamp', 'desc').get();
    const posts = docs.map((doc) => Post.fromDocument(doc));
    runInAction(() => {
      this.feedPosts = posts;
      this.isLoadingFeed = false;
    });
  }

  /** Loads one post for the single-post screen. A failure leaves the flag set and the previous post. */
  async fetchPost({ ownerId, postId }: { ownerId: string; postId: string }): Promise<void> {
    runInAction(() => (this.isLoadingSinglePost = true));
    const { postsRef } = storeRefs(this.services.store);
    const post = Post.fromDocument(await postsRef.doc(ownerId).collection('posts').doc(postId).get());
    runInAction(() => {
      this.singlePost = post;
      this.isLoadingSinglePost = false;
    });
  }
}
