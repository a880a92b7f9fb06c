/*
 * Turns a stored notification document into a frozen object. `fromDocument` reads the fields one
 * by one through a `FieldReader` typed for the three kinds of item, then hands them to the private
 * constructor.
 */
import type { Timestamp } from '@lumora/wire';

import { FieldReader } from '../deserialize/field-reader';
import type { DocumentSnapshot } from '../services/store';

/** A notification item (like, comment or follow); also one row of the notifications list. */
export class NotificationsItem {
  private constructor(
    readonly type: string | null,
    readonly comment: string | null,
    readonly displayName: string | null,
    readonly userId: string | null,
    readonly mediaUrl: string | null,
    readonly postId: string | null,
    readonly avatarUrl: string | null,
    readonly timestamp: Timestamp | null,
  ) {
    // `readonly` is checked only at compile time; freezing also stops assignments at run time.
    Object.freeze(this);
  }

  static fromDocument(doc: DocumentSnapshot): NotificationsItem {
    const read = new FieldReader<'likeItem' | 'commentItem' | 'followItem'>(doc);
    const type = read.text('type');
    const comment = read.text('comment');
    const displayName = read.text('displayName');
    const userId = read.text('userId');
    const mediaUrl = read.text('mediaUrl');
    const postId = read.text('postId');
    const avatarUrl = read.text('avatarUrl');
    const timestamp = read.timestamp('timestamp');
    // The first seven arguments share one type, so swapping two of them would still compile: keep
    // the constructor's order.
    return new NotificationsItem(type, comment, displayName, userId, mediaUrl, postId, avatarUrl, timestamp);
  }
}
