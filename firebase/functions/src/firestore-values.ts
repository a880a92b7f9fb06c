/*
 * Converts stored data recursively: maps and arrays are rebuilt with each value converted,
 * Firestore timestamps become the shared type with seconds and nanoseconds kept, and one
 * unsupported value makes the whole conversion throw.
 */
import { type DocumentData, Timestamp, type Value } from '@lumora/wire';
import {
  type DocumentData as FirestoreData,
  Timestamp as FirestoreTimestamp,
} from 'firebase-admin/firestore';

/** A value read through the admin SDK as the shared logic sees it. */
export function fromFirestore(value: unknown): Value {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    typeof value === 'number'
  ) {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  // Only plain maps pass: class instances such as document references or geopoints have another
  // constructor and reach the throw below.
  if (typeof value === 'object' && value.constructor === Object) {
    return fromFirestoreData(value as FirestoreData);
  }
  throw new TypeError(`a stored value of type ${typeof value} has no place in the layout`);
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromFirestore(value);
  return out;
}
