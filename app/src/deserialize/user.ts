import type { DocumentSnapshot } from '../services/store';
import { FieldReader } from './field-reader';

/** A member document "users"/{uid}. */
export class DUser {
  private constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly photoUrl: string | null,
    readonly username: string | null,
    readonly bio: string | null,
  ) {
    Object.freeze(this);
  }

  static fromDocument(doc: DocumentSnapshot): DUser {
    const read = new FieldReader<'member'>(doc);
    const id = read.text('id');
    const name = read.text('name');
    // Never shown, and kept out of member documents since every member reads them: a document
    // from before may still hold it.
    read.optionalText('email');
    const photoUrl = read.text('photoUrl');
    const username = read.text('username');
    const bio = read.text('bio');
    return new DUser(id, name, photoUrl, username, bio);
  }
}
