// Run as a child process by the fan-out crash test: seeds a member with many followers, posts, and
// reports once the fan-out is a few steps in, so that the test can kill it there.
import { openFanoutStore } from './fanout-fixture.js';

const [dir, count] = process.argv.slice(2);
if (!dir || !count) throw new Error('usage: fanout-crash-child <data dir> <followers>');
const FOLLOWERS = Number(count);
const s = openFanoutStore(dir, { chunkSize: 50 });
s.join('a');
s.store.transaction(() => {
  for (let i = 0; i < FOLLOWERS; i++) s.follow('a', `f${String(i).padStart(5, '0')}`);
});
await s.fanout.idle();
let steps = 0;
s.store.onCommit((changes) => {
  if (changes.some((c) => c.path.startsWith('feeds/')) && ++steps === 3)
    process.stdout.write('fanning out\n');
});
s.post('a', 'p1', 100);
await s.fanout.idle();
process.stdout.write('finished\n');
