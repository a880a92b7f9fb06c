import { type DocumentData, Double, Timestamp, type Value } from '@lumora/wire';

/**
 * Requests to the Firestore emulator's REST interface, as a signed-in member (checked by the
 * rules) or as the owner (rules bypassed, for setting up). REST keeps integers, floats and
 * timestamps apart exactly as the shared case table writes them.
 */
type RestValue = Record<string, unknown>;

function timestampText({ seconds, nanoseconds }: Timestamp): string {
  const iso = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${iso}.${String(nanoseconds).padStart(9, '0')}Z`;
}

export function restValue(value: Value): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Double) return { doubleValue: value.value };
  if (value instanceof Timestamp) return { timestampValue: timestampText(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value) } };
}

function restFields(data: DocumentData): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([field, value]) => [field, restValue(value)]));
}

/** Partial-update fields: a dotted key ("likes.ana") becomes a nested map, as the store reads it. */
function nestedFields(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    const parts = key.split('.');
    let map = out;
    for (const part of parts.slice(0, -1)) map = (map[part] ??= {}) as DocumentData;
    map[parts[parts.length - 1]!] = value;
  }
  return out;
}

/** An unsigned ID token, which the emulator accepts in place of a real one. */
function memberToken(projectId: string, uid: string): string {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'password', identities: {} },
  };
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
}

/** Who makes a request: a signed-in member, nobody, or the owner, whom the rules do not bind. */
export type Caller = { uid: string } | 'signed-out' | 'owner';

export class FirestoreRest {
  private readonly base: string;

  constructor(
    host: string,
    private readonly projectId: string,
  ) {
    this.base = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  }

  private async send(as: Caller, method: string, url: string, body?: object): Promise<Response> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (as === 'owner') headers.Authorization = 'Bearer owner';
    else if (as !== 'signed-out') headers.Authorization = `Bearer ${memberToken(this.projectId, as.uid)}`;
    return fetch(url, { method, headers, body: body && JSON.stringify(body) });
  }

  get(as: Caller, path: string): Promise<Response> {
    return this.send(as, 'GET', `${this.base}/${path}`);
  }

  /** All documents of a collection: the request behind a list read and a count. */
  query(as: Caller, collectionPath: string): Promise<Response> {
    const segments = collectionPath.split('/');
    const parent = segments.slice(0, -1).join('/');
    return this.send(as, 'POST', `${this.base}${parent ? `/${parent}` : ''}:runQuery`, {
      structuredQuery: { from: [{ collectionId: segments[segments.length - 1] }] },
    });
  }

  /** Full write: creates the document or replaces all of its fields. */
  set(as: Caller, path: string, data: DocumentData): Promise<Response> {
    return this.send(as, 'PATCH', `${this.base}/${path}`, { fields: restFields(data) });
  }

  /** Partial update of the named fields; fails on a missing document. */
  update(as: Caller, path: string, data: DocumentData): Promise<Response> {
    const mask = Object.keys(data)
      .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
      .join('&');
    return this.send(as, 'PATCH', `${this.base}/${path}?${mask}&currentDocument.exists=true`, {
      fields: restFields(nestedFields(data)),
    });
  }

  /** Writes a new document under a generated name. */
  add(as: Caller, collectionPath: string, data: DocumentData): Promise<Response> {
    return this.send(as, 'POST', `${this.base}/${collectionPath}`, { fields: restFields(data) });
  }

  delete(as: Caller, path: string): Promise<Response> {
    return this.send(as, 'DELETE', `${this.base}/${path}`);
  }
}
