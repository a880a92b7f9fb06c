import { StartupError } from './open-data-dir.js';
import { readableLog } from './readable-log.js';
import { startServer } from './server.js';

// Request lines are worth seeing when running by hand; LUMORA_LOG_LEVEL still decides. A busy
// server accepts one connection per turn on each handle of its listening socket; with 16, the
// live connections that thousands of members open again after each sign-in do not queue up.
const server = await startServer({
  logStream: readableLog(),
  listeningHandles: 16,
  ...(process.env.LUMORA_LOG_LEVEL ? {} : { logLevel: 'info' }),
}).catch((error: unknown) => {
  // The operator's own fix is in the message; a stack would only bury it.
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
});
console.log(`Lumora is running: open ${server.url}`);
if (server.ctx.config.devMode) console.log(`Mails that would have been sent: ${server.url}/dev/outbox`);

// The first signal stops gracefully: requests under way are answered, live connections are told
// the server is going away, and the database is closed whole. A second one stops at once.
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await server.close();
  } catch (error) {
    console.error('Stopping failed:', error);
    process.exit(1);
  }
  process.exit(0);
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
