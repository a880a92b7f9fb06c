import { type DocumentData, Double, Timestamp, type Value } from '@lumora/wire';
import { Timestamp as StoreTimestamp } from 'firebase/firestore';

type Stored = null | boolean | number | string | StoreTimestamp | Stored[] | { [key: string]: Stored };

/** An app value as Firestore stores it: its own timestamp, floats as plain numbers. */
export function toFirestore(value: Value): Stored {
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Double) return value.value;
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') return mapValues(value, toFirestore);
  return value;
}

/** A stored value as the app holds it. Kinds the app never writes (references, places, bytes) are refused. */
export function fromFirestore(value: unknown): Value {
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value)) return value as Value;
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return mapValues(value as Record<string, unknown>, fromFirestore);
  }
  throw new TypeError('The document holds a kind of value the app does not use');
}

export const toFirestoreData = (data: DocumentData) => mapValues(data, toFirestore);
export const fromFirestoreData = (data: Record<string, unknown>): DocumentData =>
  mapValues(data, fromFirestore);

function mapValues<A, B>(map: Record<string, A>, convert: (value: A) => B): Record<string, B> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, convert(value)]));
}
