import { spawn } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readlinkSync, readSync } from 'node:fs';
import { join } from 'node:path';

const SERVER_DIR = join(import.meta.dirname, '../..');
const READY = /Lumora is running: open http:\/\/[^:]+:(\d+)/;
const START_TIMEOUT_MS = 30_000;

/** CPU seconds used so far by the whole process and by its main thread. */
export interface CpuSeconds {
  process: number;
  mainThread: number;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** The backend as `npm start` runs it, in a child process of its own. */
export interface BackendProcess {
  /** http://127.0.0.1:<port>: no name lookup on every call. */
  url: string;
  port: number;
  pid: number;
  exited: Promise<Exit>;
  /** Asks for a graceful stop (SIGTERM) and waits for the exit. */
  stop(): Promise<Exit>;
  /** Kills the process outright (SIGKILL), as a crash would. */
  kill(): Promise<Exit>;
  /**
   * Connections the kernel has completed that the server has not accepted yet; null when its
   * listening socket is not found.
   */
  acceptQueue(): number | null;
  /**
   * How many descriptors of its listening socket the process holds: each takes one waiting
   * connection per turn of its event loop.
   */
  listeningHandles(): number;
  /** Resident memory in MiB now; null once the process is gone. */
  rssMiB(): number | null;
  /** Null once the process is gone. */
  cpuSeconds(): CpuSeconds | null;
  /** What the process wrote to standard error. */
  stderr(): string;
}

export interface BackendSettings {
  dataDir: string;
  /** 0 picks a free port; a crashed server is started again on its old one. */
  port?: number;
  /** More LUMORA_* settings. */
  env?: Record<string, string>;
  /** Options for Node itself, such as --cpu-prof. */
  nodeArgs?: string[];
}

/**
 * Starts the server's own entry point as `npm start` does (its thread pool sized first), with its
 * settings in the environment, and resolves once it listens. Sign-in and connection limits per
 * address are raised: every simulated member comes from 127.0.0.1.
 */
export async function startBackendProcess({
  dataDir,
  port = 0,
  env = {},
  nodeArgs = [],
}: BackendSettings): Promise<BackendProcess> {
  const args = ['--require', './src/thread-pool-size.cjs', '--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, [...nodeArgs, ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      LUMORA_PORT: String(port),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_WEB_APP_DIR: join(dataDir, 'no-web-app'),
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_RATE_PER_ADDRESS: '1000000',
      LUMORA_CONNECTIONS_PER_ADDRESS: '1000000',
      ...env,
    },
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const listening = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`the server did not start:\n${errors}`)),
      START_TIMEOUT_MS,
    );
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = READY.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited while starting:\n${errors}`));
    });
  });
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    return exited;
  };
  return {
    url: `http://127.0.0.1:${listening}`,
    port: listening,
    pid: child.pid!,
    exited,
    stop: () => signal('SIGTERM'),
    kill: () => signal('SIGKILL'),
    acceptQueue: () => listeningSocket(listening)?.acceptQueue ?? null,
    listeningHandles: () => {
      const link = `socket:[${listeningSocket(listening)?.inode}]`;
      return readdirSync(`/proc/${child.pid}/fd`).filter((fd) => {
        try {
          return readlinkSync(`/proc/${child.pid}/fd/${fd}`) === link;
        } catch {
          return false; // closed meanwhile
        }
      }).length;
    },
    rssMiB: () => {
      try {
        const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
        return kib === undefined ? null : Number(kib) / 1024;
      } catch {
        return null;
      }
    },
    cpuSeconds: () => {
      try {
        return {
          process: ticksOf(`/proc/${child.pid}/stat`),
          mainThread: ticksOf(`/proc/${child.pid}/task/${child.pid}/stat`),
        };
      } catch {
        return null;
      }
    },
    stderr: () => errors,
  };
}

/** Clock ticks a second in /proc, as on every Linux this runs on. */
const TICKS_PER_SECOND = 100;

/** User and system CPU seconds from a /proc stat line (fields 14 and 15, after the command). */
function ticksOf(file: string): number {
  const fields = readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** A socket listening on 127.0.0.1, as the kernel lists it. */
export interface ListeningSocket {
  /** The socket's inode: each descriptor of it links to `socket:[inode]`. */
  inode: string;
  /** Connections the kernel has completed that no one has accepted yet. */
  acceptQueue: number;
}

/**
 * The socket listening on `port` of 127.0.0.1, from /proc/net/tcp: for a listening socket (state
 * 0A) the receive queue is the connections waiting for accept(). The kernel lists listening
 * sockets first, so only the head of the file is read: the whole of it, with every member's
 * connections, would take the reading process a while each time.
 */
export function listeningSocket(port: number): ListeningSocket | null {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const fd = openSync('/proc/net/tcp', 'r');
  try {
    const chunk = Buffer.alloc(64 * 1024);
    let rest = '';
    for (let read; (read = readSync(fd, chunk)) > 0;) {
      const lines = (rest + chunk.toString('latin1', 0, read)).split('\n');
      rest = lines.pop()!;
      for (const line of lines) {
        const [, address, , state, queues, , , , , inode] = line.trim().split(/\s+/);
        if (state === undefined || state === 'st') continue;
        if (state !== '0A') return null;
        if (address === local)
          return { inode: inode!, acceptQueue: Number.parseInt(queues!.split(':')[1]!, 16) };
      }
    }
    return null;
  } finally {
    closeSync(fd);
  }
}
