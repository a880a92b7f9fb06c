import { type POST_TYPES, type ReportReason, Timestamp } from '@lumora/wire';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import { DUser } from '../deserialize/user';
import type { BaseGridColorSelectorItem } from '../grid-color-selector/item';
import { storeRefs } from '../init/refs';
import { Comment } from '../records/comment';
import { NotificationsItem } from '../records/notifications-item';
import { Post } from '../records/post';
import type { JpegFile, LocalPicture } from '../services/image-codec';
import type { Services } from '../services/services';
import type { DocumentSnapshot, Unsubscribe } from '../services/store';
import { argbToHex } from '../shared/argb';
import type { Language } from '../shared/languages';
import { memberTexts } from '../shared/member-texts';
import { timeUuid } from '../shared/uuid';
import type { AuthController } from './auth';
import { describeFailure, startWithoutWaiting } from './background';
import { errorNotice, successNotice } from './member-notices';
import { colorGridItems, colorKeyOf, type ColorPair, colorPairOf, defaultColorPair } from './post-colors';
import { refusalWords } from './refusal-words';
import type { Controller } from './registry';

/**
 * How often a like runs again when the post changed under it. Each rerun means another member's
 * like landed meanwhile, so this many members can like one post at the same moment.
 */
const LIKE_ATTEMPTS = 25;

/** Feed items read at a time: the first screenfuls, then more as the member scrolls. */
export const FEED_PAGE_SIZE = 50;

/** The most feed items shown, as many as a feed holds. */
export const FEED_LIMIT = 1000;

/** JPEG quality of published pictures, which keep their own size. */
const PICTURE_QUALITY = 85;

export type PostType = (typeof POST_TYPES)[number];

/** What a composer hands over for publishing; absent texts are written as "". */
export interface PostDraft {
  type?: PostType;
  title?: string;
  post?: string;
  /** The picture of a photograph; ignored for other types. */
  photo?: LocalPicture;
  language?: Language;
}

/** What a report is about: a post (by its owner), a comment (by its writer) or a member. */
export type ReportTarget =
  | { about: 'post'; memberId: string; postId: string }
  | { about: 'comment'; memberId: string; postId: string; commentId: string }
  | { about: 'member'; memberId: string };

/** Posts: the signed-in member's feed and the post of the single-post screen. */
export class PostController implements Controller {
  /** The colour pair of the next post, kept from one post to the next; replaced whole on every `setColor`. */
  colors: ColorPair = defaultColorPair;
  /** The feed as last loaded, newest first: its first page and those read since by `fetchMoreFeed`. */
  feedPosts: readonly Post[] = [];
  isLoadingFeed = false;
  /** The last feed item read, after which the next page starts; null once the feed is read to its end. */
  private feedCursor: DocumentSnapshot | null = null;
  /** Counts feed loads, so that a later page is added only to the load it follows. */
  private feedLoads = 0;
  private loadingMoreFeed: Promise<void> | null = null;
  /** True while `createPost` runs. */
  isPosting = false;
  /** The post last loaded by `fetchPost`. */
  singlePost: Post | null = null;
  isLoadingSinglePost = false;
  /**
   * Posts this member published that their feed may not hold yet: the feed's copies are made
   * outside the app a moment after the post, so each shows from here until a load brings its copy.
   */
  private unreachedOwnPosts: readonly Post[] = [];

  constructor(
    private readonly services: Services,
    readonly authController: AuthController,
  ) {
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

  /**
   * Loads the newest page of the feed of whoever is signed in right now. A failure
   * leaves the flag set.
   */
  async fetchFeed(): Promise<void> {
    runInAction(() => (this.isLoadingFeed = true));
    this.feedLoads += 1;
    const account = this.authController.signedInUser();
    const { posts, cursor } = await this.readFeedPage(account.uid, null);
    this.feedCursor = cursor;
    const copied = new Set(posts.filter((post) => post.ownerId === account.uid).map((post) => post.id));
    this.unreachedOwnPosts = this.unreachedOwnPosts.filter(
      (post) => post.ownerId === account.uid && !copied.has(post.id),
    );
    runInAction(() => {
      this.feedPosts =
        this.unreachedOwnPosts.length > 0 ? newestFirst([...this.unreachedOwnPosts, ...posts]) : posts;
      this.isLoadingFeed = false;
    });
  }

  /**
   * Adds the next page of the feed after the last item shown, once the feed is loaded; nothing
   * when it is read to its end, while a load is under way, or past the feed's size limit. A page
   * read while the feed is loaded again is dropped. A failure changes nothing.
   */
  fetchMoreFeed(): Promise<void> {
    this.loadingMoreFeed ??= this.readNextFeedPage().finally(() => (this.loadingMoreFeed = null));
    return this.loadingMoreFeed;
  }

  private async readNextFeedPage(): Promise<void> {
    const after = this.feedCursor;
    const account = this.authController.user;
    if (!after || !account || this.isLoadingFeed || this.feedPosts.length >= FEED_LIMIT) return;
    const load = this.feedLoads;
    const { posts, cursor } = await this.readFeedPage(account.uid, after);
    if (load !== this.feedLoads || this.isLoadingFeed) return;
    this.feedCursor = cursor;
    runInAction(() => (this.feedPosts = [...this.feedPosts, ...posts].slice(0, FEED_LIMIT)));
  }

  private async readFeedPage(
    uid: string,
    after: DocumentSnapshot | null,
  ): Promise<{ posts: Post[]; cursor: DocumentSnapshot | null }> {
    const newestFirst = storeRefs(this.services.store).feedOf(uid).orderBy('timestamp', 'desc');
    const docs = await (after ? newestFirst.startAfter(after) : newestFirst).limit(FEED_PAGE_SIZE).get();
    // Copies of a blocked member's posts may be on their way out of the feed.
    const posts = (await Promise.all(docs.map((doc) => this.withCurrentLikes(doc)))).filter(
      (post) => !this.hides(post.ownerId),
    );
    return { posts, cursor: docs.length === FEED_PAGE_SIZE ? docs[docs.length - 1]! : null };
  }

  /**
   * The feed item as a post, with the likes of the post document: feed copies are not rewritten
   * on every like, so that a like costs the same however many members follow the author. An item
   * whose post is gone (its removal from the feeds still under way) is shown as copied.
   */
  private async withCurrentLikes(item: DocumentSnapshot): Promise<Post> {
    const { ownerId, id } = item.data ?? {};
    if (typeof ownerId !== 'string' || typeof id !== 'string') return Post.fromDocument(item);
    const { postsOf } = storeRefs(this.services.store);
    const current = await postsOf(ownerId).doc(id).get();
    if (!current.data) return Post.fromDocument(item);
    const data = { ...item.data };
    for (const field of ['likes', 'likesCount']) {
      const value = current.data[field];
      if (value !== undefined) data[field] = value;
    }
    return Post.fromDocument({ ...item, data });
  }

  /** Loads one post for the single-post screen. A failure leaves the flag set and the previous post. */
  async fetchPost({ ownerId, postId }: { ownerId: string; postId: string }): Promise<void> {
    runInAction(() => (this.isLoadingSinglePost = true));
    const { postsOf } = storeRefs(this.services.store);
    const post = Post.fromDocument(await postsOf(ownerId).doc(postId).get());
    runInAction(() => {
      this.singlePost = post;
      this.isLoadingSinglePost = false;
    });
  }

  /** The member document of a post's owner, for the header of its card. */
  async fetchPostOwner({ ownerId }: { ownerId: string }): Promise<DUser> {
    this.services.log.log(`Owner ID: ${ownerId}`);
    const owner = DUser.fromDocument(await storeRefs(this.services.store).usersRef.doc(ownerId).get());
    this.services.log.log(`Name: ${owner.name}`);
    return owner;
  }

  get backgroundColor(): number {
    return this.colors.backgroundColor;
  }

  get textColor(): number {
    return this.colors.textColor;
  }

  /** The key (1 to 6) of the pair in force, which the colour grid checks. */
  get colorKey(): number | undefined {
    return colorKeyOf(this.colors);
  }

  /**
   * Publishes a post under the signed-in member: for a photograph, re-encodes and uploads the
   * picture first; then writes the post document and reloads the feed. A failure shows the
   * "Error" notice with its own text. Completes with whether the post was published, so that the
   * composer can stay open with the member's work after a failure.
   */
  async createPost({ type, title = '', post = '', photo, language }: PostDraft): Promise<boolean> {
    const postId = timeUuid();
    const colors = colorsOf(type, this.colors);
    let mediaUrl: string | null = null;
    runInAction(() => (this.isPosting = true));
    this.services.log.log(post);
    try {
      if (type === 'photo') {
        if (!photo) throw new Error('No picture was chosen');
        mediaUrl = await this.uploadImage(await this.compressImage(photo, postId), postId);
      }
      const account = this.authController.signedInUser();
      const { postsOf } = storeRefs(this.services.store);
      const written = postsOf(account.uid).doc(postId);
      const data = {
        id: postId,
        title,
        post,
        ownerId: account.uid,
        textColor: argbToHex(colors.textColor),
        backgroundColor: argbToHex(colors.backgroundColor),
        type: type ?? null,
        location: { lat: '', long: '' },
        mediaUrl,
        likes: {},
        likesCount: 0,
        language: language?.name ?? '',
        isoCode: language?.isoCode ?? '',
        timestamp: Timestamp.now(),
      };
      await written.set(data);
      this.unreachedOwnPosts = [
        ...this.unreachedOwnPosts,
        Post.fromDocument({ id: postId, ref: written, exists: true, data }),
      ];
      await this.fetchFeed();
      runInAction(() => (this.isPosting = false));
      return true;
    } catch (error) {
      runInAction(() => (this.isPosting = false));
      this.services.log.log(`Not published: ${describeFailure(error)}`);
      this.services.notices.show({
        title: 'Error',
        message: refusalWords(error) ?? describeFailure(error),
        titleFontFamily: 'MontMed',
        messageFontFamily: 'Mont',
      });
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

  /** Writes a diagnostic line of the publishing screens to the debug log. */
  debugLog(line: string): void {
    this.services.log.log(line);
  }

  /**
   * Likes the post for the signed-in member, or takes the like back when the post document says
   * they like it now. One store transaction sets their entry and moves "likesCount" with it, so
   * the count stays the number of members who like the post, however many press at once.
   * Completes, once the owner's like item is written or removed, with whether the member likes
   * the post afterwards.
   */
  async doLikePost({ ownerId, postId }: { ownerId: string; postId: string }): Promise<boolean> {
    const account = this.authController.signedInUser();
    const postRef = storeRefs(this.services.store).postsOf(ownerId).doc(postId);
    const { liked, post } = await this.services.store.runTransaction(
      async (tx) => {
        const snapshot = await tx.get(postRef);
        const before = Post.fromDocument(snapshot);
        const liked = before.likes?.[account.uid] !== true;
        const count = before.likesCount ?? 0;
        const likesCount = liked ? count + 1 : Math.max(0, count - 1);
        tx.update(postRef, { [`likes.${account.uid}`]: liked, likesCount });
        const likes = { ...before.likes, [account.uid]: liked };
        return {
          liked,
          post: Post.fromDocument({ ...snapshot, data: { ...snapshot.data, likes, likesCount } }),
        };
      },
      { maxAttempts: LIKE_ATTEMPTS },
    );
    if (this.feedPosts.some((feedPost) => feedPost.id === postId)) {
      runInAction(() => {
        this.feedPosts = this.feedPosts.map((feedPost) => (feedPost.id === postId ? post : feedPost));
      });
    }
    // The owner's like item only records the like: its failure is logged, never the like's.
    await (
      liked
        ? this.addLikeNotification({ ownerId, postId, mediaUrl: post.mediaUrl })
        : this.removeLikeNotification({ ownerId, postId })
    ).catch((error: unknown) => this.services.log.log(`Like item not changed: ${describeFailure(error)}`));
    this.services.log.log(`Is liked: ${liked}`);
    return liked;
  }

  /** Leaves the owner a like item for the post, replacing any earlier one; none for one's own post. */
  async addLikeNotification({
    ownerId,
    postId,
  }: {
    ownerId: string;
    postId: string;
    mediaUrl: string;
  }): Promise<void> {
    const account = this.authController.user;
    if (!account || account.uid === ownerId) return;
    await this.likeItemRef(ownerId, postId).set({
      type: 'like',
      displayName: account.displayName,
      userId: account.uid,
      avatarUrl: account.photoURL,
      postId,
      comment: '',
      mediaUrl: '',
      read: false,
      timestamp: Timestamp.now(),
    });
  }

  /** Deletes the owner's like item for the post when the signed-in member wrote it. */
  async removeLikeNotification({ ownerId, postId }: { ownerId: string; postId: string }): Promise<void> {
    const account = this.authController.user;
    if (!account) return;
    const item = this.likeItemRef(ownerId, postId);
    const found = await item.get();
    if (found.data?.userId === account.uid) await item.delete();
  }

  /**
   * Deletes the signed-in member's own post. The backend takes its feed copies, comments,
   * notification items and picture with it; the feed and single post shown here drop it at once.
   * Completes with whether it was deleted.
   */
  async deletePost({ postId }: { postId: string }): Promise<boolean> {
    const account = this.authController.signedInUser();
    try {
      await storeRefs(this.services.store).postsOf(account.uid).doc(postId).delete();
    } catch (error) {
      this.services.log.log(describeFailure(error));
      this.services.notices.show(errorNotice());
      return false;
    }
    const gone = (post: Post | null) => post?.id === postId && post.ownerId === account.uid;
    runInAction(() => {
      this.feedPosts = this.feedPosts.filter((post) => !gone(post));
      if (gone(this.singlePost)) this.singlePost = null;
    });
    this.services.notices.show(successNotice(memberTexts.posts.deleted));
    return true;
  }

  /**
   * Reports a post, a comment or a member to the moderators, for one of the offered reasons. A
   * notice tells how it went.
   */
  async report(subject: ReportTarget, reason: ReportReason): Promise<void> {
    const account = this.authController.signedInUser();
    try {
      await storeRefs(this.services.store).reportsRef.add({
        reporterId: account.uid,
        postId: '',
        commentId: '',
        ...subject,
        reason,
        timestamp: Timestamp.now(),
      });
    } catch (error) {
      this.services.log.log(describeFailure(error));
      this.services.notices.show(errorNotice());
      return;
    }
    const { sent, sentTitle } = memberTexts.report;
    this.services.notices.show(successNotice(sent, sentTitle));
  }

  /**
   * The post's comments, newest first: now and again after every change, until the returned
   * function is called. A document that is not a comment fails that result (`onError`). Post ids
   * are unique only per owner, so comments naming another owner's post of the id are left out.
   */
  watchComments(
    { postId, ownerId }: { postId: string; ownerId: string },
    onNext: (comments: Comment[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const comments = storeRefs(this.services.store).commentsOf(postId);
    return comments
      .orderBy('timestamp', 'desc')
      .onSnapshot(
        (docs) =>
          deliver(
            () =>
              docs
                .map((doc) => Comment.fromDocument(doc))
                .filter((c) => (c.postOwnerId ?? ownerId) === ownerId && !this.hides(c.userId)),
            onNext,
            onError,
          ),
        onError,
      );
  }

  /**
   * Adds the member's comment to the post and, on another member's post, a comment item for its
   * owner, named like the comment so that taking the comment back can take the item too, once the
   * comment is stored; the item is not waited for. The comment reaches the screen through its live
   * query. Completes with whether the comment was stored; a failure shows the "Error" notice, so
   * that the screen can keep the text for another try.
   */
  async addComment({
    postId,
    ownerId,
    mediaUrl,
    comment,
  }: {
    postId: string;
    ownerId: string;
    mediaUrl: string;
    comment: string;
  }): Promise<boolean> {
    const account = this.authController.signedInUser();
    const { commentsOf, notificationsOf } = storeRefs(this.services.store);
    const timestamp = Timestamp.now();
    let id: string;
    try {
      ({ id } = await commentsOf(postId).add({
        userId: account.uid,
        postOwnerId: ownerId,
        displayName: account.displayName,
        comment,
        avatarUrl: account.photoURL,
        timestamp,
      }));
    } catch (error) {
      this.services.log.log(`Comment not stored: ${describeFailure(error)}`);
      this.services.notices.show({
        title: 'Error',
        message: 'Your comment could not be sent. Please try again.',
      });
      return false;
    }
    if (ownerId === account.uid) return true;
    const item = {
      type: 'comment',
      displayName: account.displayName,
      userId: account.uid,
      avatarUrl: account.photoURL,
      postId,
      comment,
      mediaUrl,
      timestamp,
    };
    startWithoutWaiting(notificationsOf(ownerId).doc(id).set(item), this.services.log);
    return true;
  }

  /**
   * Takes back the member's own comment and the comment item it left for the post's owner. A
   * failure shows the "Error" notice; the list follows through its live query.
   */
  async deleteComment({
    postId,
    ownerId,
    commentId,
  }: {
    postId: string;
    ownerId: string;
    commentId: string;
  }): Promise<void> {
    const account = this.authController.signedInUser();
    const { commentsOf, notificationsOf } = storeRefs(this.services.store);
    try {
      await commentsOf(postId).doc(commentId).delete();
    } catch (error) {
      this.services.log.log(describeFailure(error));
      this.services.notices.show(errorNotice());
      return;
    }
    if (ownerId !== account.uid) {
      startWithoutWaiting(notificationsOf(ownerId).doc(commentId).delete(), this.services.log);
    }
  }

  /**
   * The signed-in member's notification items, newest first: now and after every change, until
   * the returned function is called.
   */
  watchNotifications(
    onNext: (items: NotificationsItem[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const account = this.authController.signedInUser();
    const items = storeRefs(this.services.store).notificationsOf(account.uid);
    return items
      .orderBy('timestamp', 'desc')
      .onSnapshot(
        (docs) =>
          deliver(
            () => docs.map((doc) => NotificationsItem.fromDocument(doc)).filter((i) => !this.hides(i.userId)),
            onNext,
            onError,
          ),
        onError,
      );
  }

  /** Whether what the member wrote stays out of sight: the signed-in member blocks them. */
  private hides(userId: string | null): boolean {
    return userId !== null && this.authController.blockedIds.has(userId);
  }

  private likeItemRef(ownerId: string, postId: string) {
    return storeRefs(this.services.store).notificationsOf(ownerId).doc(postId);
  }
}

/**
 * The colours a post is written in: a story always in its own black on white, so that it stays
 * readable whatever pair a poem left in force; other posts in the pair in force.
 */
export function colorsOf(type: PostType | undefined, inForce: ColorPair): ColorPair {
  return type === 'story' ? defaultColorPair : inForce;
}

/** Hands a live result on as records, or its conversion failure to `onError`. */
/** Posts in the feed query's order: by "timestamp", newest first. */
function newestFirst(posts: Post[]): Post[] {
  const seconds = (post: Post) => post.timestamp?.seconds ?? 0;
  const nanoseconds = (post: Post) => post.timestamp?.nanoseconds ?? 0;
  return posts.sort((a, b) => seconds(b) - seconds(a) || nanoseconds(b) - nanoseconds(a));
}

function deliver<T>(convert: () => T, onNext: (records: T) => void, onError: (error: unknown) => void): void {
  let records: T;
  try {
    records = convert();
  } catch (error) {
    onError(error);
    return;
  }
  onNext(records);
}
