// `npm run start:hosted`: the app on the hosted path against the Firebase emulators, on loopback.
import { startHostedStack } from './hosted-stack.js';

const port = Number(process.env.LUMORA_PORT ?? 8080);
console.log('Starting the Firebase emulators and building the web app for them…');
const stack = await startHostedStack({ projectId: 'demo-lumora', port });
console.log(
  `Lumora on the hosted path: ${stack.url}\n` +
    `  Authentication emulator ${stack.suite.auth}, Firestore emulator ${stack.suite.firestore}\n` +
    '  Data lives in the emulators and is gone when they stop. Ctrl-C stops everything.',
);
const stop = () => void stack.close().then(() => process.exit(0));
process.once('SIGINT', stop).once('SIGTERM', stop);
