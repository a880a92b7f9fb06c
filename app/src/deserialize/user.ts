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
    const read = new FieldReader(doc);
    const id = read.text('id');
    const name = read.text('name');
    read.text('email'); // required although never shown
    const photoUrl = read.text('photoUrl');
    const username = read.text('username');
    const bio = read.text('bio');
    return new DUser(id, name, photoUrl, username, bio);
  }
}
