import { makeObservable, observable, runInAction } from 'mobx';

import type { PostController } from './post';

/** The post a like control stands for. */
export interface LikedPost {
  ownerId: string;
  postId: string;
}

/**
 * The like control of one post card. A press shows its effect at once and queues its like behind
 * the presses before it, so that each toggles what the one before left and the outcome of the
 * latest is what the store holds. While a press is out, newer records of the post are not
 * followed, and the latest press's outcome decides what stays shown; a failed like reverts it.
 */
export class LikePresses {
  /** Whether the control shows the post as liked. */
  liked: boolean;
  private queue: Promise<unknown> = Promise.resolve();
  private lastPress = 0;
  private pressOut = false;

  constructor(
    private readonly posts: PostController,
    liked: boolean,
  ) {
    this.liked = liked;
    makeObservable(this, { liked: observable });
  }

  /** A new record of the post: its like is shown unless a press is still out. */
  follow(liked: boolean): void {
    if (!this.pressOut) this.show(liked);
  }

  /** Toggles the control; completes once this press has settled, whatever its outcome. */
  async press(post: LikedPost): Promise<void> {
    const before = this.liked;
    this.show(!before);
    const press = ++this.lastPress;
    this.pressOut = true;
    const like = this.queue.then(() => this.posts.doLikePost(post));
    this.queue = like.catch(() => undefined);
    const liked = await like.catch(() => before);
    if (press !== this.lastPress) return;
    this.pressOut = false;
    this.show(liked);
  }

  private show(liked: boolean): void {
    runInAction(() => (this.liked = liked));
  }
}
