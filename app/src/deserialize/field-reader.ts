import {
  type DocumentData,
  type DocumentShape,
  type FieldOf,
  kindOf,
  RETIRED_MEMBER_FIELDS,
  Timestamp,
  type Value,
  type ValueKind,
} from '@lumora/wire';

import type { DocumentSnapshot } from '../services/store';

/** A document that cannot become its record: missing, lacking a field, or holding a field of another kind. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

export type MapValue = Readonly<Record<string, Value>>;

/** A field a document of the shapes holds, or a member document kept from before. */
type ReadableField<S extends DocumentShape> =
  FieldOf<S> | ('member' extends S ? (typeof RETIRED_MEMBER_FIELDS)[number] : never);

/**
 * Reads a document's fields by name, each checked for the kind its record needs. Null is accepted
 * for every kind; a missing field or another kind fails the whole record. The names are those of
 * the document's shapes in the layout.
 */
export class FieldReader<S extends DocumentShape> {
  private readonly data: DocumentData;

  constructor(private readonly doc: DocumentSnapshot) {
    if (!doc.data) throw new RecordError(`No document at ${doc.ref.path}`);
    this.data = doc.data;
  }

  text(field: ReadableField<S>): string | null {
    return this.read(field, 'string') as string | null;
  }

  /** Like `text`, but a missing field reads as null. */
  optionalText(field: ReadableField<S>): string | null {
    return Object.hasOwn(this.data, field) ? this.text(field) : null;
  }

  map(field: ReadableField<S>): MapValue | null {
    return this.read(field, 'map') as MapValue | null;
  }

  integer(field: ReadableField<S>): number | null {
    return this.read(field, 'integer') as number | null;
  }

  timestamp(field: ReadableField<S>): Timestamp | null {
    return this.read(field, 'timestamp') as Timestamp | null;
  }

  private read(field: string, kind: ValueKind): Value {
    if (!Object.hasOwn(this.data, field)) {
      throw new RecordError(`The document ${this.doc.ref.path} has no field "${field}"`);
    }
    const value = this.data[field]!;
    const found = kindOf(value);
    if (found !== 'null' && found !== kind) {
      throw new RecordError(`The field "${field}" of ${this.doc.ref.path} holds ${found}, not ${kind}`);
    }
    return value;
  }
}
