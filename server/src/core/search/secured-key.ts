import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The hosted search service's secured keys: base64 of the hex HMAC-SHA256, under a parent key, of
 * URL-encoded restrictions, followed by those restrictions. Whoever holds the parent key can give
 * out keys that the service itself narrows; nobody else can change what a key allows.
 */

/** What a secured key allows: the indices it may query and the members it leaves out. */
export interface KeyRestrictions {
  /** The indices the key may query; null for any. */
  indices: readonly string[] | null;
  /** Members whose records the key's filter leaves out. */
  excluded: ReadonlySet<string>;
}

export type KeyCheck =
  { ok: true; restrictions: KeyRestrictions } | { ok: false; reason: 'invalid' | 'expired' | 'unsupported' };

/** The only filter applied here: records left out by id, `NOT objectID:"a" AND NOT objectID:"b"`. */
const EXCLUSION = /NOT objectID:"((?:[^"\\]|\\.)*)"/y;
const HMAC_HEX = /^[0-9a-f]{64}/;

/** The ids a filter leaves out, or null when it is any other kind of filter. */
function excludedIds(filters: string): Set<string> | null {
  const ids = new Set<string>();
  let at = 0;
  for (;;) {
    EXCLUSION.lastIndex = at;
    const match = EXCLUSION.exec(filters);
    if (!match) return null;
    ids.add(match[1]!.replace(/\\(.)/g, '$1'));
    at = EXCLUSION.lastIndex;
    if (at === filters.length) return ids;
    if (!filters.startsWith(' AND ', at)) return null;
    at += ' AND '.length;
  }
}

/** What a secured key is made with, in the hosted service's names. */
export interface SecuredKeyRestrictions {
  filters?: string;
  restrictIndices?: readonly string[];
  /** Seconds since the epoch after which the key is refused. */
  validUntil?: number;
}

const hmacHex = (parentKey: string, params: string) =>
  createHmac('sha256', parentKey).update(params).digest('hex');

/** A secured key made from the parent key, serialized as the service's own clients do. */
export function securedKey(parentKey: string, restrictions: SecuredKeyRestrictions): string {
  const params = Object.entries(restrictions)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, value]) => {
      const text = Array.isArray(value) ? value.join(',') : String(value);
      return `${name}=${encodeURIComponent(text).replace(/\+/g, '%20')}`;
    })
    .join('&');
  return Buffer.from(hmacHex(parentKey, params) + params).toString('base64');
}

/** The filter that leaves out the members given, in the form `excludedIds` reads back. */
export function exclusionFilter(ids: Iterable<string>): string {
  return [...ids].map((id) => `NOT objectID:"${id.replace(/["\\]/g, '\\$&')}"`).join(' AND ');
}

/**
 * Checks a secured key against the parent keys it may come from, in constant time, and reads its
 * restrictions. A key with restrictions this stand-in cannot apply is refused rather than
 * answered more widely than its maker meant.
 */
export function checkSecuredKey(key: string, parentKeys: readonly string[], nowMs: number): KeyCheck {
  const decoded = Buffer.from(key, 'base64');
  if (decoded.toString('base64') !== key) return { ok: false, reason: 'invalid' };
  const text = decoded.toString('utf8');
  if (!HMAC_HEX.test(text)) return { ok: false, reason: 'invalid' };
  const given = Buffer.from(text.slice(0, 64));
  const params = text.slice(64);
  const signed = parentKeys
    .filter((parent) => parent !== '')
    .map((parent) =>
      timingSafeEqual(given, Buffer.from(createHmac('sha256', parent).update(params).digest('hex'))),
    )
    .includes(true);
  if (!signed) return { ok: false, reason: 'invalid' };

  const { filters, validUntil, restrictIndices, ...others } = Object.fromEntries(new URLSearchParams(params));
  if (Object.keys(others).length > 0) return { ok: false, reason: 'unsupported' };
  if (validUntil !== undefined) {
    if (!/^\d{1,12}$/.test(validUntil)) return { ok: false, reason: 'unsupported' };
    if (Number(validUntil) * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  }
  const excluded = filters === undefined ? new Set<string>() : excludedIds(filters);
  if (excluded === null) return { ok: false, reason: 'unsupported' };
  return {
    ok: true,
    restrictions: { indices: restrictIndices === undefined ? null : restrictIndices.split(','), excluded },
  };
}
