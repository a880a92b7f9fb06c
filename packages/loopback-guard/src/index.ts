/*
 * Replaces the connect, send and lookup functions of Node's net, dgram and dns modules for the
 * whole process. Each replacement works out the target host from its arguments, then either calls
 * the original with the same arguments or refuses. A refusal is stored in a module-level list
 * before it is thrown, and a test hook drains that list after each test. Install the guard before
 * the code under test runs, since a function reference taken earlier from dns would bypass it.
 */
import dgram from 'node:dgram';
import dns from 'node:dns';
import { isIP, Socket } from 'node:net';

/** Raised, and remembered, when code under test reaches for anything beyond loopback. */
export class OffLoopbackError extends Error {
  override name = 'OffLoopbackError';
}

/**
 * Compared as text, without resolving them; "localhost." is the same name with the root dot.
 */
const LOCAL_NAMES = new Set(['localhost', 'localhost.', '']);

/** True for 127.0.0.0/8, ::1 and their IPv4-mapped IPv6 forms. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare;
  // The isIP test comes first so that a name such as "127.example.com" does not pass for an
  // address.
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return bare === '::1' || bare === '0:0:0:0:0:0:0:1';
}

function allowedHost(host: string): boolean {
  // isIP gives 0 for a name, which then has to be in LOCAL_NAMES. Other names are refused even if
  // they would resolve to loopback.
  return isIP(host.replace(/^\[|\]$/g, '')) ? isLoopback(host) : LOCAL_NAMES.has(host.toLowerCase());
}

const violations: OffLoopbackError[] = [];

function refuse(what: string): never {
  const error = new OffLoopbackError(`${what} is beyond loopback; tests may reach 127.0.0.0/8 and ::1 only`);
  // Stored before the throw, because a library may catch the error and go on.
  violations.push(error);
  throw error;
}

/** What was refused since the last call (so a hook can fail the test even when a library swallowed the throw). */
export function takeViolations(): OffLoopbackError[] {
  // splice(0) empties the shared array and returns its former contents, so each refusal is
  // reported once.
  return violations.splice(0);
}

interface ConnectTarget {
  host?: string;
  port?: number | string;
  path?: string;
}

function connectTarget(args: unknown[]): ConnectTarget {
  const [first, second] = args;
  // Node's net.connect hands its arguments to the socket as one already normalized array, so the
  // target is inside it.
  if (Array.isArray(first)) return connectTarget(first);
  if (typeof first === 'object' && first !== null) return first as ConnectTarget;
  // A string of digits is a port, as in "80"; any other string is the path of a local socket.
  if (typeof first === 'string' && !/^\d+$/.test(first)) return { path: first };
  return { port: first as number, host: typeof second === 'string' ? second : 'localhost' };
}

let installed = false;

/**
 * Makes every TCP connection, UDP datagram and name lookup of this process to anything but
 * loopback throw at the caller, naming the address; the error's stack is the caller's.
 */
export function guardLoopback(): void {
  // A second call would wrap the wrappers again.
  if (installed) return;
  installed = true;

  const connect = Socket.prototype.connect;
  Socket.prototype.connect = function guardedConnect(this: Socket, ...args: unknown[]) {
    const target = connectTarget(args);
    // A local socket path has no host and cannot leave the machine.
    if (target.path === undefined) {
      const host = target.host ?? 'localhost';
      if (!allowedHost(host)) refuse(`A connection to ${host}:${target.port ?? '?'}`);
    }
    return (connect as (...a: unknown[]) => Socket).apply(this, args);
  } as typeof connect;

  const send = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function guardedSend(this: dgram.Socket, ...args: unknown[]) {
    const address = args.find((a, i) => i > 0 && typeof a === 'string') as string | undefined;
    if (address !== undefined && !allowedHost(address)) refuse(`A UDP datagram to ${address}`);
    return (send as (...a: unknown[]) => void).apply(this, args);
  } as typeof send;

  const udpConnect = dgram.Socket.prototype.connect;
  dgram.Socket.prototype.connect = function guardedUdpConnect(this: dgram.Socket, ...args: unknown[]) {
    // The second argument may also be the callback; Node then connects to the local host.
    const address = typeof args[1] === 'string' ? args[1] : 'localhost';
    if (!allowedHost(address)) refuse(`A UDP connection to ${address}`);
    return (udpConnect as (...a: unknown[]) => void).apply(this, args);
  } as typeof udpConnect;

  // The callback and promise forms are separate functions, so both objects are patched.
  guardLookups(dns as unknown as Record<string, unknown>);
  guardLookups(dns.promises as unknown as Record<string, unknown>);
}

const LOOKUPS = ['lookup', 'lookupService', 'resolve', 'resolve4', 'resolve6', 'resolveAny', 'resolveCname'];

function guardLookups(api: Record<string, unknown>): void {
  for (const name of LOOKUPS) {
    const original = api[name];
    if (typeof original !== 'function') continue;
    api[name] = function guardedLookup(this: unknown, host: unknown, ...rest: unknown[]) {
      // Thrown directly even in the promise form, so the stack still shows the caller. A host that
      // is not a string goes on to the original function.
      if (typeof host === 'string' && !allowedHost(host)) refuse(`A name lookup of ${host}`);
      return (original as (...a: unknown[]) => unknown).call(this, host, ...rest);
    };
  }
}
