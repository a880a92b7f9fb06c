import type { Timestamp } from '@lumora/wire';

import { FieldReader, type MapValue } from '../deserialize/field-reader';
import type { DocumentSnapshot } from '../services/store';

/** A post document or a feed item; also what a post card shows. */
export class Post {
  private constructor(
    readonly id: string | null,
    readonly ownerId: string | null,
    readonly type: string | null,
    readonly location: MapValue | null,
    readonly post: string | null,
    /** The picture's address; "" for poems and stories, whose documents hold null. */
    readonly mediaUrl: string,
    readonly timestamp: Timestamp | null,
    /** Member id → true while they like the post, false once they took the like back. */
    readonly likes: MapValue | null,
    readonly likesCount: number | null,
    /** Hexadecimal ARGB text such as "ffffffff". */
    readonly backgroundColor: string | null,
    readonly textColor: string | null,
  ) {
    Object.freeze(this);
  }

  static fromDocument(doc: DocumentSnapshot): Post {
    const read = new FieldReader<'post'>(doc);
    const id = read.text('id');
    const ownerId = read.text('ownerId');
    const type = read.text('type');
    const location = read.map('location');
    const post = read.text('post');
    const mediaUrl = read.text('mediaUrl') ?? '';
    const timestamp = read.timestamp('timestamp');
    const likes = read.map('likes');
    const likesCount = read.integer('likesCount');
    const backgroundColor = read.text('backgroundColor');
    const textColor = read.text('textColor');
    return new Post(
      id,
      ownerId,
      type,
      location,
      post,
      mediaUrl,
      timestamp,
      likes,
      likesCount,
      backgroundColor,
      textColor,
    );
  }
}
