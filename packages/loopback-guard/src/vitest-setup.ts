// Vitest setup file of every workspace: see guardLoopback.
import { afterEach } from 'vitest';

import { guardLoopback, takeViolations } from './index.js';

guardLoopback();

// A library may catch the guard's throw and carry on; the test still fails.
afterEach(() => {
  const [first] = takeViolations();
  if (first) throw first;
});
