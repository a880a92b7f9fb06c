import { Timestamp } from '@lumora/wire';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import { DUser } from '../deserialize/user';
import { storeRefs } from '../init/refs';
import { Post } from '../records/post';
import type { FileStore } from '../services/files';
import type { JpegFile, LocalPicture } from '../services/image-codec';
import { ServiceError } from '../services/service-error';
import type { Services } from '../services/services';
import { memberTexts } from '../shared/member-texts';
import { timeUuid } from '../shared/uuid';
import type { AuthController } from './auth';
import { describeFailure, startWithoutWaiting } from './background';
import { errorNotice, successNotice } from './member-notices';
import { isUsernameFree, writeMember } from './usernames';

/** JPEG quality of a saved profile picture, which keeps its own size. */
const PICTURE_QUALITY = 85;

const SUCCESS_GREY = 0xffeeeeee;

/** The file store that profile pictures are uploaded to. */
export function storageRef(services: Pick<Services, 'files'>): FileStore {
  return services.files;
}

/** What the member is told of a failed save: a refused username in the store's words. */
function saveFailure(error: unknown): string {
  if (error instanceof ServiceError && error.code.startsWith('username-')) return error.message;
  return 'Your profile could not be saved. Please try again.';
}

/** Which member a load is for; absent means the signed-in member. */
interface MemberArg {
  userId?: string;
}

export interface ProfileEdit {
  name: string;
  username: string;
  bio: string;
  /** A newly chosen picture; without one the member keeps their picture. */
  image?: LocalPicture;
}

/** The member shown on a profile, their posts and counters; following, and profile editing. */
export class ProfileController {
  /** The loaded record is the signed-in member's own. */
  isSelf = false;
  /** A `fetchUser` is under way or has not completed yet. */
  isLoadingProfile = true;
  /** A `fetchPosts` is under way or has not completed yet. */
  isLoadingPosts = true;
  /** The signed-in member follows the member of the last `checkFollowing`. */
  isFollowing = false;
  /** Whether the shown member blocks the signed-in member, who then cannot follow them. */
  isBlockedBy = false;
  postsCount = 0;
  followingCount = 0;
  followersCount = 0;
  /** The loaded member's posts, newest first. */
  posts: readonly Post[] = [];
  user: DUser | null = null;

  constructor(
    private readonly services: Services,
    readonly authController: AuthController,
  ) {
    makeObservable(this, {
      isSelf: observable,
      isLoadingProfile: observable,
      isLoadingPosts: observable,
      isFollowing: observable,
      isBlockedBy: observable,
      postsCount: observable,
      followingCount: observable,
      followersCount: observable,
      posts: observableRef,
      user: observableRef,
    });
  }

  /** Loads the member's record. A failure leaves the flag set and the previous record. */
  async fetchUser({ userId }: MemberArg = {}): Promise<void> {
    runInAction(() => (this.isLoadingProfile = true));
    const signedIn = this.authController.signedInUser().uid;
    const doc = await storeRefs(this.services.store)
      .usersRef.doc(userId ?? signedIn)
      .get();
    const user = DUser.fromDocument(doc);
    const isSelf = user.id === signedIn;
    if (isSelf) this.services.log.log(`Is self ${this.isSelf}`);
    runInAction(() => {
      this.user = user;
      this.isSelf = isSelf;
      this.isLoadingProfile = false;
    });
  }

  /** Whether the signed-in member follows the member; for the own profile (no id), false. */
  async checkFollowing({ userId }: MemberArg = {}): Promise<void> {
    const signedIn = this.authController.signedInUser().uid;
    const following =
      userId !== undefined &&
      (await storeRefs(this.services.store).followersOf(userId).doc(signedIn).get()).exists;
    const blockedBy = userId !== undefined && (await this.authController.isBlockedBy(userId));
    runInAction(() => {
      this.isFollowing = following;
      this.isBlockedBy = blockedBy;
    });
  }

  /** Loads the member's posts, newest first. A failure leaves the flag set and the previous posts. */
  async fetchPosts({ userId }: MemberArg = {}): Promise<void> {
    runInAction(() => (this.isLoadingPosts = true));
    const docs = await storeRefs(this.services.store)
      .postsOf(userId ?? this.authController.signedInUser().uid)
      .orderBy('timestamp', 'desc')
      .get();
    const posts = docs.map((doc) => Post.fromDocument(doc));
    runInAction(() => {
      this.posts = posts;
      this.postsCount = posts.length;
      this.isLoadingPosts = false;
    });
  }

  /** Counts the member's followers, leaving out the member themself, whom every account follows. */
  async fetchFollowers({ userId }: MemberArg = {}): Promise<void> {
    const relations = await storeRefs(this.services.store)
      .followersOf(userId ?? this.authController.signedInUser().uid)
      .count();
    runInAction(() => (this.followersCount = Math.max(0, relations - 1)));
  }

  /** Counts the members whom the member follows. */
  async fetchFollowing({ userId }: MemberArg = {}): Promise<void> {
    const relations = await storeRefs(this.services.store)
      .followingOf(userId ?? this.authController.signedInUser().uid)
      .count();
    runInAction(() => (this.followingCount = relations));
  }

  /**
   * Follows the member, or unfollows them when `isFollowing` says the signed-in member does. The
   * two relation documents and the member's follow item (named by the follower) are written or
   * deleted without waiting; the label flips at once, and the counters are read again once the
   * relations are stored.
   */
  doFollowUnfollow({ userId }: { userId?: string }): void {
    const follower = this.authController.user?.uid;
    if (!userId || !follower) return;
    const { followersOf, followingOf, notificationsOf } = storeRefs(this.services.store);
    const followerDoc = followersOf(userId).doc(follower);
    const followingDoc = followingOf(follower).doc(userId);
    const item = notificationsOf(userId).doc(follower);
    const log = this.services.log;
    // The counts are read once the relations are stored, so that they include this change.
    const recount = (relations: Promise<unknown>) =>
      startWithoutWaiting(
        relations.then(async () => {
          await Promise.all([this.fetchFollowing({ userId }), this.fetchFollowers({ userId })]);
        }),
        log,
      );
    if (this.isFollowing) {
      recount(Promise.all([followerDoc.delete(), followingDoc.delete()]));
      startWithoutWaiting(item.delete(), log);
      runInAction(() => (this.isFollowing = false));
      return;
    }
    const member = this.authController.member;
    recount(Promise.all([followerDoc.set({}), followingDoc.set({})]));
    startWithoutWaiting(
      item.set({
        type: 'follow',
        ownerId: userId,
        username: member?.username ?? null,
        userId: member?.id ?? follower,
        displayName: member?.name ?? null,
        avatarUrl: member?.photoUrl ?? null,
        postId: '',
        comment: '',
        mediaUrl: '',
        read: false,
        timestamp: Timestamp.now(),
      }),
      log,
    );
    runInAction(() => (this.isFollowing = true));
  }

  /**
   * Blocks the member, or unblocks them when the signed-in member blocks them already. A block
   * ends the follows both ways (the fan-out then takes each one's posts out of the other's feed)
   * and the follow item left for them. A failure shows the "Error" notice.
   */
  async doBlockUnblock({ userId }: { userId: string }): Promise<void> {
    const me = this.authController.signedInUser().uid;
    const { blocksOf, followersOf, followingOf, notificationsOf } = storeRefs(this.services.store);
    const block = blocksOf(me).doc(userId);
    const blocked = new Set(this.authController.blockedIds);
    const words = memberTexts.block;
    try {
      if (blocked.delete(userId)) {
        await block.delete();
        this.authController.setBlocked(blocked);
        this.services.notices.show(successNotice(words.unblocked));
        return;
      }
      await block.set({});
      this.authController.setBlocked(blocked.add(userId));
      await Promise.all([
        followersOf(userId).doc(me).delete(),
        followingOf(me).doc(userId).delete(),
        followersOf(me).doc(userId).delete(),
        followingOf(userId).doc(me).delete(),
        notificationsOf(userId).doc(me).delete(),
      ]);
    } catch (error) {
      this.services.log.log(describeFailure(error));
      this.services.notices.show(errorNotice());
      return;
    }
    runInAction(() => (this.isFollowing = false));
    this.services.notices.show(successNotice(words.blocked));
    startWithoutWaiting(this.fetchFollowers({ userId }), this.services.log);
  }

  /**
   * Whether no member holds this username, whatever its letter case; the member's own counts as
   * taken, and so does a name that cannot be a username.
   */
  async checkUsername({ username }: { username: string }): Promise<boolean> {
    const free = await isUsernameFree(this.services.store, username);
    this.services.log.log(`Username free: ${free}`);
    return free;
  }

  /**
   * Saves the texts as given and, with a new picture, uploads it under a fresh id and points
   * "photoUrl" at it; the previous picture stays stored. Only the member document (and the claim
   * of a new username) changes: the account record keeps the name and picture of account
   * creation. Completes with whether the profile was saved; a failure shows the "Error" notice
   * with what went wrong, so that the member can try again.
   */
  async updateProfile({ name, username, bio, image }: ProfileEdit): Promise<boolean> {
    try {
      const member = this.authController.member;
      if (!member?.id) throw new Error('The member record is not loaded');
      const fields = { name, username, bio };
      if (image) {
        const pictureId = timeUuid();
        const photoUrl = await this.uploadImage(await this.compressImage(image, pictureId), pictureId);
        await writeMember(this.services.store, member.id, { ...fields, photoUrl }, false);
      } else {
        await writeMember(this.services.store, member.id, fields, false);
      }
    } catch (error) {
      this.services.log.log(`Profile not saved: ${describeFailure(error)}`);
      this.services.notices.show({ title: 'Error', message: saveFailure(error) });
      return false;
    }
    this.services.notices.show({
      title: 'Success',
      message: 'Profile update successful',
      backgroundColor: SUCCESS_GREY,
    });
    return true;
  }

  /** The picture re-encoded as a JPEG at its own size, in the temporary directory as {id}.jpg. */
  compressImage(image: LocalPicture, pictureId: string): Promise<JpegFile> {
    return this.services.imageCodec.writeJpeg(image, `${pictureId}.jpg`, PICTURE_QUALITY);
  }

  /** Stores the JPEG at the root of the file store under the bare id; gives its download address. */
  async uploadImage(file: JpegFile, pictureId: string): Promise<string> {
    const files = storageRef(this.services);
    await files.upload(pictureId, file, 'image/jpeg');
    return files.getDownloadURL(pictureId);
  }
}
