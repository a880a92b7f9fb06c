// Builds the web app (with the EXPO_PUBLIC_* settings of the environment) and copies it into
// firebase/dist: Hosting serves only folders inside the directory that holds firebase.json.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('..', import.meta.url));

execFileSync('npm', ['run', 'build:web', '-w', '@lumora/app'], { cwd: root, stdio: 'inherit' });
rmSync(`${here}dist`, { recursive: true, force: true });
cpSync(`${root}app/dist`, `${here}dist`, { recursive: true });
