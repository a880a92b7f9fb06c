import type { Timestamp } from '@lumora/wire';

import { FieldReader } from '../deserialize/field-reader';
import type { DocumentSnapshot } from '../services/store';

/** A comment document; also one row of the comments list. */
export class Comment {
  private constructor(
    /** The document's name, which also names its comment item. */
    readonly id: string,
    readonly userId: string | null,
    /** Whose post it is on; null for comments from before they named it. */
    readonly postOwnerId: string | null,
    readonly comment: string | null,
    readonly avatarUrl: string | null,
    readonly timestamp: Timestamp | null,
  ) {
    Object.freeze(this);
  }

  static fromDocument(doc: DocumentSnapshot): Comment {
    const read = new FieldReader<'comment'>(doc);
    const userId = read.text('userId');
    const postOwnerId = read.optionalText('postOwnerId');
    // The commenter's name must be text although the row does not show it.
    read.text('displayName');
    const comment = read.text('comment');
    const avatarUrl = read.text('avatarUrl');
    const timestamp = read.timestamp('timestamp');
    return new Comment(doc.id, userId, postOwnerId, comment, avatarUrl, timestamp);
  }
}
