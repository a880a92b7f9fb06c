// Jest setup file (setupFilesAfterEnv) of the app: see guardLoopback.
import { guardLoopback, takeViolations } from './index';

// Jest's global, declared here so that this package needs none of Jest's types.
declare const afterEach: (hook: () => void) => void;

guardLoopback();

// A library may catch the guard's throw and carry on; the test still fails.
afterEach(() => {
  const [first] = takeViolations();
  if (first) throw first;
});
