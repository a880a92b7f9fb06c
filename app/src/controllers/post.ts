import { Timestamp } from '@lumora/wire';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { BaseGridColorSelectorItem } from '../grid-color-selector/item';
import { storeRefs } from '../init/refs';
import { Post } from '../records/post';
import type { JpegFile, LocalPicture } from '../services/image-codec';
import type { Services } from '../services/services';
import { argbToHex } from '../shared/argb';
import type { Language } from '../shared/languages';
import { timeUuid } from '../shared/uuid';
import { AuthController } from './auth';
import { describeFailure, startWithoutWaiting } from './background';
import { colorGridItems, colorPairOf, defaultColorPair, type ColorPair } from './post-colors';
import { find, type Controller } from './registry';

/** JPEG quality of published pictures, which keep their own size. */
const PICTURE_QUALITY = 85;

export type PostType = 'poem' | 'story' | 'photo';

/** What a composer hands over for publishing; absent texts are written as "". */
export interface PostDraft {
  type?: PostType;
  title?: string;
  post?: string;
  /** The picture of a photograph; ignored for other types. */
  photo?: LocalPicture;
  language?: Language;
}

/** Posts: the signed-in member's feed and the post of the single-post screen. */
export class PostController implements Controller {
  readonly authController: AuthController;
  /** The colour pair of the next post, kept from one post to the next; replaced whole on every `setColor`. */
  colors: ColorPair = defaultColorPair;
  /** The feed as last loaded, newest first. */
  feedPosts: readonly Post[] = [];
  isLoadingFeed = false;
  /** True while `createPost` runs. */
  isPosting = false;
  /** The post last loaded by `fetchPost`. */
  singlePost: Post | null = null;
  isLoadingSinglePost = false;

  constructor(private readonly services: Services) {
    this.authController = find(AuthController);
    makeObservable(this, {
      colors: observableRef,
      feedPosts: observableRef,
      isLoadingFeed: observable,
      isPosting: observable,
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

  get backgroundColor(): number {
    return this.colors.backgroundColor;
  }

  get textColor(): number {
    return this.colors.textColor;
  }

  /**
   * Publishes a post under the signed-in member: for a photograph, re-encodes and uploads the
   * picture first; then writes the post document and reloads the feed. A failure shows the
   * "Error" notice with its own text. Completes with whether the post was published, so that the
   * composer can stay open with the member's work after a failure.
   */
  async createPost({ type, title = '', post = '', photo, language }: PostDraft): Promise<boolean> {
    const postId = timeUuid();
    let mediaUrl: string | null = null;
    runInAction(() => (this.isPosting = true));
    this.services.log.log(post);
    try {
      if (type === 'photo') {
        if (!photo) throw new Error('No picture was chosen');
        mediaUrl = await this.uploadImage(await this.compressImage(photo, postId), postId);
      }
      const account = this.authController.user;
      if (!account) throw new Error('Nobody is signed in');
      const { postsRef } = storeRefs(this.services.store);
      await postsRef.doc(account.uid).collection('posts').doc(postId).set({
        id: postId,
        title,
        post,
        ownerId: account.uid,
        textColor: argbToHex(this.textColor),
        backgroundColor: argbToHex(this.backgroundColor),
        type: type ?? null,
        location: { lat: '', long: '' },
        mediaUrl,
        likes: {},
        likesCount: 0,
        language: language?.name ?? '',
        isoCode: language?.isoCode ?? '',
        timestamp: Timestamp.now(),
      });
      await this.fetchFeed();
      runInAction(() => (this.isPosting = false));
      return true;
    } catch (error) {
      runInAction(() => (this.isPosting = false));
      this.services.notices.show({ title: 'Error', message: describeFailure(error) });
      return false;
    }
  }

  /** The picture re-encoded as a JPEG at its own size, in the temporary directory as {postId}.jpg. */
  compressImage(photo: LocalPicture, postId: string): Promise<JpegFile> {
    return this.services.imageCodec.writeJpeg(photo, `${postId}.jpg`, PICTURE_QUALITY);
  }

  /** Stores the JPEG at the root of the file store under the bare post id; gives its download address. */
  async uploadImage(file: JpegFile, postId: string): Promise<string> {
    await this.services.files.upload(postId, file, 'image/jpeg');
    return this.services.files.getDownloadURL(postId);
  }

  /** Makes the pair of the key (1 to 6) the one in force; any other key keeps the pair. Announces either way. */
  setColor({ key }: { key?: number } = {}): void {
    const pair = colorPairOf(key) ?? this.colors;
    runInAction(() => (this.colors = { ...pair }));
  }

  /** The six colour choices for the grid, keys 1 to 6, whichever pair is in force. */
  getColors(): BaseGridColorSelectorItem<number>[] {
    return colorGridItems();
  }
}
