import type { Timestamp } from '@lumora/wire';

import { FieldReader } from '../deserialize/field-reader';
import type { DocumentSnapshot } from '../services/store';

/** A comment document; also one row of the comments list. */
export class Comment {
  private constructor(
    readonly comment: string | null,
    readonly avatarUrl: string | null,
    readonly timestamp: Timestamp | null,
  ) {
    Object.freeze(this);
  }

  static fromDocument(doc: DocumentSnapshot): Comment {
    const read = new FieldReader(doc);
    // The commenter's id and name must be text although the row shows neither.
    read.text('userId');
    read.text('displayName');
    const comment = read.text('comment');
    const avatarUrl = read.text('avatarUrl');
    const timestamp = read.timestamp('timestamp');
    return new Comment(comment, avatarUrl, timestamp);
  }
}
