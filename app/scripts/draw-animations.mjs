// Draws the looping vector animations of the empty panels and the search screens, as Lottie JSON.
// Run: node app/scripts/draw-animations.mjs — writes app/assets/animations/*.json.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'animations');

const SIZE = 200;
const FRAMES = 90; // 3 seconds at 30 frames a second

const blue = [0.106, 0.325, 0.957, 1];
const paleBlue = [0.82, 0.87, 0.99, 1];
const grey = [0.8, 0.8, 0.8, 1];
const lightGrey = [0.93, 0.93, 0.93, 1];
const brown = [0.78, 0.55, 0.34, 1];
const darkBrown = [0.45, 0.29, 0.17, 1];
const dark = [0.2, 0.2, 0.2, 1];
const white = [1, 1, 1, 1];

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };

/** A value that goes through `values` at evenly spaced frames and back to the first, eased. */
function loop(values) {
  const all = [...values, values[0]].map((v) => (Array.isArray(v) ? v : [v]));
  const step = FRAMES / (all.length - 1);
  return {
    a: 1,
    k: all.map((s, n) => (n === all.length - 1 ? { t: FRAMES, s } : { t: Math.round(n * step), s, ...ease })),
  };
}

const transform = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  p: p.a ? p : still(p),
  a: still(a),
  s: s.a ? s : still(s),
  r: r.a ? r : still(r),
  o: o.a ? o : still(o),
});

const fill = (c) => ({ ty: 'fl', c: still(c), o: still(100), r: 1 });
const stroke = (c, w) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
const ellipse = (w, h, at = [0, 0]) => ({ ty: 'el', p: still(at), s: still([w, h]) });
const rect = (w, h, radius = 0, at = [0, 0]) => ({
  ty: 'rc',
  p: still(at),
  s: still([w, h]),
  r: still(radius),
});

/** A group of shapes with one paint and an optional motion of its own. */
const group = (shapes, paint, motion) => ({ ty: 'gr', it: [...shapes, paint, transform(motion)] });

/** A shape layer; later layers in `layers` are drawn below earlier ones. */
function layer(index, groups, motion = {}) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    sr: 1,
    ks: {
      o: motion.o ? motion.o : still(100),
      r: motion.r ? motion.r : still(0),
      p: motion.p ? motion.p : still([SIZE / 2, SIZE / 2, 0]),
      a: still([0, 0, 0]),
      s: motion.s ? motion.s : still([100, 100, 100]),
    },
    ao: 0,
    shapes: groups,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function animation(name, layers) {
  return { v: '5.7.4', fr: 30, ip: 0, op: FRAMES, w: SIZE, h: SIZE, nm: name, ddd: 0, assets: [], layers };
}

// Earlier shapes are drawn over later ones: the lines and the dot lie on the card.
const card = (y) => [
  group([rect(56, 6, 3, [8, y - 5]), rect(40, 6, 3, [0, y + 6])], fill(grey)),
  group([ellipse(16, 16, [-38, y])], fill(grey)),
  group([rect(110, 34, 8, [0, y])], fill(lightGrey)),
];

// Empty cards floating one after another, with a blue spark that pulses above them.
const emptyFeed = animation('empty-feed', [
  layer(1, [group([ellipse(14, 14)], fill(blue))], {
    p: loop([
      [150, 40, 0],
      [156, 34, 0],
    ]),
    s: loop([
      [80, 80, 100],
      [120, 120, 100],
    ]),
  }),
  layer(2, card(-42), {
    p: loop([
      [100, 100, 0],
      [100, 94, 0],
    ]),
  }),
  layer(3, card(0), {
    p: loop([
      [100, 94, 0],
      [100, 100, 0],
    ]),
  }),
  layer(4, card(42), {
    p: loop([
      [100, 100, 0],
      [100, 106, 0],
    ]),
  }),
]);

// A bell swinging on its hook.
const empty = animation('empty', [
  layer(
    1,
    [
      group([ellipse(14, 14, [0, 22])], fill(darkBrown)),
      group([rect(64, 10, 5, [0, 10])], fill(blue)),
      group([rect(50, 56, 24, [0, -14])], fill(blue)),
      group([ellipse(10, 10, [0, -46])], fill(blue)),
    ],
    { p: still([100, 92, 0]), r: loop([-14, 14]) },
  ),
  layer(2, [group([ellipse(120, 120)], fill(paleBlue))]),
]);

// A dog's head that tilts, its ears flapping.
const ear = (side) =>
  group([ellipse(26, 52)], fill(darkBrown), {
    p: [side * 34, -18],
    a: [0, -20],
    r: loop([side * 14, side * 26]),
  });
const dog = animation('dog', [
  layer(
    1,
    [
      group([ellipse(14, 10, [0, 12])], fill(dark)),
      group([ellipse(10, 10, [-16, -6]), ellipse(10, 10, [16, -6])], fill(dark)),
      group([ellipse(40, 30, [0, 16])], fill(white)),
      group([ellipse(76, 72)], fill(brown)),
      ear(-1),
      ear(1),
    ],
    { p: still([100, 104, 0]), r: loop([-8, 8]) },
  ),
]);

// A magnifying glass circling.
const glass = [
  group([rect(12, 40, 6, [0, 44])], fill(dark), { r: -45 }),
  group([ellipse(62, 62)], stroke(blue, 10)),
  group([ellipse(56, 56)], fill(paleBlue)),
];
const search = animation('search', [
  layer(1, glass, {
    p: loop([
      [86, 86, 0],
      [114, 86, 0],
      [114, 114, 0],
      [86, 114, 0],
    ]),
  }),
]);

// A magnifying glass that shakes its head over a cross.
const notFound = animation('not-found', [
  layer(1, [group([rect(26, 6, 3), rect(6, 26, 3)], fill(blue), { r: 45 }), ...glass], {
    p: still([100, 96, 0]),
    r: loop([-10, 10, -10, 10, 0, 0]),
  }),
]);

await mkdir(out, { recursive: true });
const files = {
  'empty-feed.json': emptyFeed,
  'empty.json': empty,
  'dog.json': dog,
  'search.json': search,
  'not-found.json': notFound,
};
for (const [name, data] of Object.entries(files)) {
  await writeFile(join(out, name), JSON.stringify(data) + '\n');
}
