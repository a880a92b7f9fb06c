/** A store timestamp: seconds and nanoseconds since the Unix epoch. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new RangeError('Timestamp needs whole seconds and nanoseconds in 0..999999999');
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/**
 * A floating-point number kept apart from integers. JavaScript numbers cannot tell 2 from 2.0,
 * so a whole-valued float travels and is stored wrapped in this class.
 */
export class Double {
  constructor(readonly value: number) {}
}

/** Every value a document field may hold. Plain numbers are integers unless they have a fraction. */
export type Value =
  null | boolean | number | string | Double | Timestamp | Value[] | { [key: string]: Value };

export type DocumentData = { [field: string]: Value };

/**
 * The JSON form of a value on the wire and in storage: plain JSON, except that a timestamp is
 * {"$timestamp": {"seconds", "nanoseconds"}} and a float is {"$double": n}. Map keys that start
 * with "$" are refused so these tags can never be forged by a document's own fields.
 */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | { $double: number }
  | { $timestamp: { seconds: number; nanoseconds: number } }
  | WireValue[]
  | { [key: string]: WireValue };

export type WireData = { [field: string]: WireValue };

export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

export const MAX_DEPTH = 20;

/** Refuses map keys that would forge a tag ("$…") or, as "__proto__", replace an object's prototype. */
function checkKey(key: string): void {
  if (key.startsWith('$')) throw new ValueError(`map key "${key}" may not start with "$"`);
  if (key === '__proto__') throw new ValueError('map key "__proto__" is not allowed');
}

/** Encodes a value for the wire; throws ValueError on anything that has no wire form. */
export function encodeValue(value: Value, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new ValueError('value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('numbers must be finite');
    if (!Number.isInteger(value)) return { $double: value };
    if (!Number.isSafeInteger(value)) throw new ValueError('integer out of range');
    return value;
  }
  if (value instanceof Double) {
    if (!Number.isFinite(value.value)) throw new ValueError('numbers must be finite');
    return { $double: value.value };
  }
  if (value instanceof Timestamp)
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (typeof value === 'object') {
    const out: { [key: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value)) {
      checkKey(k);
      out[k] = encodeValue(v, depth + 1);
    }
    return out;
  }
  throw new ValueError(`unsupported value of type ${typeof value}`);
}

export function encodeData(data: DocumentData): WireData {
  return encodeValue(data) as WireData;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes and validates a wire value; throws ValueError on anything that is not a valid value. */
export function decodeValue(wire: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw new ValueError('value nested too deeply');
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new ValueError('numbers must be finite');
    if (!Number.isInteger(wire)) return new Double(wire);
    if (!Number.isSafeInteger(wire)) throw new ValueError('integer out of range');
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((v) => decodeValue(v, depth + 1));
  if (isPlainObject(wire)) {
    const keys = Object.keys(wire);
    if (keys.length === 1 && keys[0] === '$double') {
      const n = wire.$double;
      if (typeof n !== 'number' || !Number.isFinite(n))
        throw new ValueError('$double must be a finite number');
      return new Double(n);
    }
    if (keys.length === 1 && keys[0] === '$timestamp') {
      const t = wire.$timestamp;
      if (!isPlainObject(t) || typeof t.seconds !== 'number' || typeof t.nanoseconds !== 'number') {
        throw new ValueError('$timestamp needs seconds and nanoseconds');
      }
      try {
        return new Timestamp(t.seconds, t.nanoseconds);
      } catch (e) {
        throw new ValueError((e as Error).message);
      }
    }
    const out: { [key: string]: Value } = {};
    for (const [k, v] of Object.entries(wire)) {
      checkKey(k);
      out[k] = decodeValue(v, depth + 1);
    }
    return out;
  }
  throw new ValueError(`unsupported wire value of type ${typeof wire}`);
}

export function decodeData(wire: unknown): DocumentData {
  if (!isPlainObject(wire)) throw new ValueError('document data must be a map');
  return decodeValue(wire) as DocumentData;
}

/** The kind of a value, as access rules and schema checks name it. */
export type ValueKind = 'null' | 'boolean' | 'integer' | 'double' | 'string' | 'timestamp' | 'array' | 'map';

export function kindOf(value: Value): ValueKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'double';
  if (typeof value === 'string') return 'string';
  if (value instanceof Double) return 'double';
  if (value instanceof Timestamp) return 'timestamp';
  if (Array.isArray(value)) return 'array';
  return 'map';
}
