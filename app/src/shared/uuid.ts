import { v1 } from 'uuid';

const hasCrypto = typeof globalThis.crypto?.getRandomValues === 'function';

// Without the platform's random source (React Native has none built in), the node and clock
// sequence come from Math.random: a time-based id needs uniqueness, not secrecy.
function weakRandomBytes(): Uint8Array {
  return Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
}

/** A fresh version-1 (time-based) UUID in canonical lower-case text form. */
export function timeUuid(): string {
  return hasCrypto ? v1() : v1({ random: weakRandomBytes() });
}
