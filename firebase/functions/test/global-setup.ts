import type { TestProject } from 'vitest/node';

import { emulatorJar, startEmulator } from './emulator.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Host of a Firestore emulator, or "" when none is installed. */
    firestoreEmulator: string;
  }
}

/** One emulator serves every test file; each file works in a project of its own. */
export default async function setup(project: TestProject) {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    project.provide('firestoreEmulator', given);
    return;
  }
  const jar = emulatorJar();
  if (!jar) {
    console.warn('No Firestore emulator found (set FIRESTORE_EMULATOR_JAR): its tests are skipped.');
    project.provide('firestoreEmulator', '');
    return;
  }
  const emulator = await startEmulator(jar);
  project.provide('firestoreEmulator', emulator.host);
  return () => emulator.stop();
}
