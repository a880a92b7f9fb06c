// Imported first by benchmarks, so that nothing they start reaches beyond loopback.
import { guardLoopback } from './index.js';

guardLoopback();
