/*
 * Times the app's Node image codec re-encoding one generated JPEG, next to sharp doing the same at
 * equal quality. The picture is written to a temporary folder that is also handed to the codec,
 * while sharp gets the same bytes from memory, so the printed ratio includes the codec's file
 * work. The folder is removed even when a run fails.
 */
import '@lumora/loopback-guard/install';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { nodeImageCodec } from '../src/services/node/image-codec';

const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 85;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** A 12-megapixel photograph: a colour gradient with sensor-like noise, as a camera's JPEG. */
function photograph(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 1;
  // The fixed seed gives the same grain each time the bench runs. The top byte modulo 32 yields 0
  // to 31.
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) % 32;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      // The gradient stops at 224 so that the largest noise, 31, reaches exactly 255; a higher sum
      // would wrap round in the byte buffer.
      pixels[i] = Math.round((x / WIDTH) * 224) + noise();
      pixels[i + 1] = Math.round((y / HEIGHT) * 224) + noise();
      pixels[i + 2] = 96 + noise();
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function millis(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the caller's order alone. Seven values give index 3, the middle; four give
 * index 2, the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-codec-'));
  try {
    const bytes = await photograph();
    const file = join(dir, 'photograph.jpg');
    writeFileSync(file, bytes);
    const codec = nodeImageCodec(dir);
    const picture = { uri: pathToFileURL(file).href };
    const ours: number[] = [];
    const theirs: number[] = [];
    // Alternating runs, so that both see the same machine state; the first pair warms up.
    for (let run = 0; run <= RUNS; run++) {
      const codecMs = await millis(() => codec.writeJpeg(picture, `run-${run}.jpg`, QUALITY));
      const sharpMs = await millis(() => sharp(bytes).jpeg({ quality: QUALITY }).toBuffer());
      // Run 0 is timed but not kept, so RUNS + 1 passes leave RUNS values on each side.
      if (run > 0) {
        ours.push(codecMs);
        theirs.push(sharpMs);
      }
    }
    const codecMedian = median(ours);
    const sharpMedian = median(theirs);
    console.log(
      `Re-encode of a ${WIDTH}×${HEIGHT} photograph (${(bytes.length / 1e6).toFixed(1)} MB) at quality ${QUALITY}, median of ${RUNS}:`,
    );
    console.log(`  codec port (file read, decode, encode, file write): ${codecMedian.toFixed(0)} ms`);
    console.log(`  sharp alone (decode, encode in memory):             ${sharpMedian.toFixed(0)} ms`);
    console.log(`  ratio codec / sharp: ${(codecMedian / sharpMedian).toFixed(2)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
