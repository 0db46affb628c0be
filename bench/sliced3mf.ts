// Reading a plate's plan from a 50 MB sliced 3MF (four large plate G-code
// entries beside the slice-info entry) through parseBambu3mfMaterial, next to
// fflate's bare unzipSync of the slice-info entry alone from the same bytes.

import { performance } from "node:perf_hooks";
import { unzipSync } from "fflate";
import { parseBambu3mfMaterial } from "../main/bambu/sliced3mf";
import { sliced3mf } from "../test/fakes/sliced3mf";

const TARGET_BYTES = 50_000_000;
const ROUNDS = 200;
const WARM_UP = 20;
const PLATES = [1, 2, 3, 4].map((index) => ({ index, usedGrams: [10 + index, 2.5] }));

function build(): Uint8Array {
  // Sized from the compression of a 1 MB sample, so the file is built once.
  const sampleBytes = 1_000_000;
  const sample = sliced3mf({ plates: PLATES, gcodeBytes: sampleBytes, gcodeLevel: 1 });
  const perGcodeByte = sample.length / (sampleBytes * PLATES.length);
  return sliced3mf({ plates: PLATES, gcodeBytes: Math.round(TARGET_BYTES / perGcodeByte / PLATES.length), gcodeLevel: 1 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const file = build();
const plan = parseBambu3mfMaterial(file, 3);
if (plan?.plannedGrams !== 15.5) throw new Error(`wrong plan: ${JSON.stringify(plan)}`);

const ours = time(() => parseBambu3mfMaterial(file, 3));
const bare = time(() => unzipSync(file, { filter: (entry) => entry.name === "Metadata/slice_info.config" }));
const ratio = ours / bare;

console.log(`sliced 3MF of ${(file.length / 1e6).toFixed(1)} MB, median of ${ROUNDS} reads`);
console.log(`parseBambu3mfMaterial (plate 3):        ${ours.toFixed(3)} ms`);
console.log(`fflate unzipSync of slice_info alone:   ${bare.toFixed(3)} ms`);
console.log(`ratio: ${ratio.toFixed(2)}× (goal ≤ 1.5×)`);
