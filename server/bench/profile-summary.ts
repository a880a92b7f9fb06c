// `npx tsx bench/profile-summary.ts FILE.cpuprofile [--top N] [--callers NAME]`: where a thread's
// time went, from a V8 CPU profile (`node --cpu-prof`, or `bench:load --profile DIR`): the share
// of the samples spent in each function itself and with what it calls, per file, and for the
// function named by --callers (or the hottest) the callers it was reached from. --except A,B leaves
// out the samples with a function whose name holds A or B on their stack (shares stay of the whole).
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    top: { type: 'string', default: '30' },
    callers: { type: 'string' },
    except: { type: 'string', default: '' },
  },
});
const top = Number(values.top);
const excepted = values.except.split(',').filter((name) => name !== '');
const profile = JSON.parse(readFileSync(positionals[0]!, 'utf8')) as Profile;

const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const parentOf = new Map<number, number>();
for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);

/** A file's path from the repository's `src/`, or a package's name, or V8's own entries. */
function fileOf(url: string): string {
  if (url === '') return '(native)';
  const modules = url.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = url.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const src = url.lastIndexOf('/src/');
  return src >= 0 ? url.slice(src + 1) : url.replace(/^file:\/\//, '');
}
function nameOf(node: ProfileNode): string {
  // Line and column of the code as run: tsx's output puts a module's code on few lines.
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  return `${functionName || '(anonymous)'} ${fileOf(url)}${url ? `:${lineNumber + 1}:${columnNumber + 1}` : ''}`;
}

const self = new Map<string, number>();
const inclusive = new Map<string, number>();
const perFile = new Map<string, number>();
const callers = new Map<string, Map<string, number>>();
const add = (map: Map<string, number>, key: string, by: number) => map.set(key, (map.get(key) ?? 0) + by);
let total = 0;
let left = 0;

profile.samples.forEach((id, i) => {
  const time = profile.timeDeltas[i] ?? 0;
  total += time;
  const stack: ProfileNode[] = [];
  for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) stack.push(byId.get(at)!);
  if (stack.some((node) => excepted.some((name) => nameOf(node).includes(name)))) {
    left += time;
    return;
  }
  const leaf = stack[0]!;
  add(self, nameOf(leaf), time);
  add(perFile, fileOf(leaf.callFrame.url), time);
  const seen = new Set<string>();
  stack.forEach((node, depth) => {
    const name = nameOf(node);
    if (seen.has(name)) return;
    seen.add(name);
    add(inclusive, name, time);
    const parent = stack[depth + 1];
    if (parent !== undefined) {
      const calls = callers.get(name) ?? new Map<string, number>();
      callers.set(name, calls);
      add(calls, nameOf(parent), time);
    }
  });
});

const share = (time: number) => `${((100 * time) / total).toFixed(1).padStart(5)} %`;
function print(title: string, map: Map<string, number>, count = top): void {
  console.log(`\n${title}`);
  for (const [key, time] of [...map].sort((a, b) => b[1] - a[1]).slice(0, count)) {
    console.log(`${share(time)}  ${key}`);
  }
}

console.log(`${(total / 1e6).toFixed(1)} s of samples`);
if (excepted.length > 0) console.log(`${share(left)}  left out: ${excepted.join(', ')}`);
print('Self time per function', self);
print('Self time per file', perFile);
print('With what it calls, per function', inclusive);
const hottest = [...self].sort((a, b) => b[1] - a[1])[0]?.[0];
const wanted = values.callers ?? hottest;
for (const [name, calls] of callers) {
  if (wanted !== undefined && name.includes(wanted)) print(`Callers of ${name}`, calls, 10);
}
