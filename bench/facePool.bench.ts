// The face worker pool: piscina, as the server runs it, against the hand-written pool it replaced
// (bench/facePool/threadPool.ts), on the same face worker, worker count and selfies. The pools take
// turns, in alternating order, so a neighbour's load falls on both alike. Each round starts a pool,
// waits for its models, times a burst of verifications against identities described once, as the
// service keeps them, then a burst of empty jobs: the pool's own cost, which the models' time hides.
// Prints each pool's medians and piscina's ratios to the hand-written one.
//
//   node --import tsx bench/facePool.bench.ts [folder with pairs.csv]   (default ../shared/data/faces)
//   FACE_POOL_WORKERS (default 4), FACE_POOL_ROUNDS (default 3), FACE_POOL_BURST (default 120)
import { loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import { openCalibrationFolder } from "../server/src/face/calibrationFolder";
import { createFaceVerifier } from "../server/src/face/faceVerifier";
import type { IdentityDescription, VerificationResult } from "../server/src/face/verifySelfie";
import type { WorkerJob, WorkerResult } from "../server/src/face/workerProtocol";
import { createThreadPool } from "./facePool/threadPool";
import { median } from "./measure";

const set = openCalibrationFolder(
  process.argv[2] ?? process.env.PRESKO_FACES_DIR ?? join(import.meta.dirname, "..", "..", "shared", "data", "faces"),
);
const workers = Number(process.env.FACE_POOL_WORKERS ?? 4);
const rounds = Number(process.env.FACE_POOL_ROUNDS ?? 3);
const burst = Number(process.env.FACE_POOL_BURST ?? 120);
const emptyJobs = 20_000;
const pct = (share: number) => `${(100 * share).toFixed(1)}%`;
const sample = Array.from({ length: 30 }, (_, i) => set.pairs[Math.floor((i * set.pairs.length) / 30)]!);

/** A burst of empty jobs, timed: µs a job. */
async function emptyJobUs(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await Promise.all(Array.from({ length: emptyJobs }, run));
  return ((performance.now() - started) * 1000) / emptyJobs;
}

/** What the bench asks of a pool: start, ready, verify with a kept identity, empty jobs, close. */
interface Pool {
  ready: Promise<void>;
  verifyAgainst(selfie: Uint8Array, identity: IdentityDescription): Promise<VerificationResult>;
  emptyJobUs(): Promise<number>;
  close(): Promise<void>;
}
const pools: Record<string, () => Pool> = {
  piscina: () => {
    const verifier = createFaceVerifier({ workers, queueLimit: burst });
    return {
      ready: verifier.ready,
      verifyAgainst: (selfie, identity) => verifier.verifyAgainst(selfie, identity),
      // the verifier takes no empty job: a bare pool on the same worker, set up as the verifier sets up its own
      async emptyJobUs() {
        const bare = new Piscina<WorkerJob, WorkerResult>({
          filename: fileURLToPath(new URL("../server/src/face/faceWorkerEntry.mjs", import.meta.url)),
          ...{ minThreads: workers, maxThreads: workers, idleTimeout: Infinity, execArgv: [], recordTiming: false },
          stricterFIFO: true,
        });
        await Promise.all(Array.from({ length: workers }, () => bare.run({ kind: "loaded" })));
        const us = await emptyJobUs(() => bare.run({ kind: "loaded" }));
        await bare.destroy();
        return us;
      },
      close: () => verifier.close(),
    };
  },
  "hand-written": () => {
    const pool = createThreadPool(workers, Math.max(burst, emptyJobs));
    return {
      ready: pool.ready,
      verifyAgainst: (selfie, identity) => {
        const copy = new Uint8Array(selfie);
        return pool.run({ kind: "verifyAgainst", selfie: copy, identity }, [
          copy.buffer,
        ]) as Promise<VerificationResult>;
      },
      emptyJobUs: () => emptyJobUs(() => pool.run({ kind: "loaded" })),
      close: () => pool.close(),
    };
  },
};

const identities = new Map<string, IdentityDescription>();
{
  const pool = createFaceVerifier({ workers, queueLimit: sample.length });
  await pool.ready;
  const files = [...new Set(sample.map((p) => p.fileB))];
  const described = await Promise.all(files.map((file) => pool.describeIdentity(set.read(file))));
  files.forEach((file, i) => identities.set(file, described[i]!));
  await pool.close();
}
const selfies = sample.map((p) => ({ selfie: new Uint8Array(set.read(p.fileA)), identity: identities.get(p.fileB)! }));

const figures = new Map(
  Object.keys(pools).map((name) => [
    name,
    { readyMs: [] as number[], perSecond: [] as number[], busy: [] as number[], jobUs: [] as number[] },
  ]),
);
const loads: number[] = [];
for (let round = 0; round < rounds; round++) {
  const order = round % 2 ? Object.keys(pools).reverse() : Object.keys(pools);
  for (const name of order) {
    loads.push(loadavg()[0] ?? 0);
    let started = performance.now();
    const pool = pools[name]!();
    await pool.ready;
    const readyMs = performance.now() - started;
    // a first verification on each worker, so neither burst pays for a cold model
    await Promise.all(selfies.slice(0, workers).map((s) => pool.verifyAgainst(s.selfie, s.identity)));
    started = performance.now();
    const results = await Promise.all(
      Array.from({ length: burst }, (_, i) =>
        pool.verifyAgainst(selfies[i % selfies.length]!.selfie, selfies[i % selfies.length]!.identity),
      ),
    );
    const burstMs = performance.now() - started;
    const perSecond = burst / (burstMs / 1000);
    // the share of the workers' time spent verifying: what a pool adds between jobs, whatever the neighbours' load
    const busy = results.reduce((sum, result) => sum + result.totalMs, 0) / (workers * burstMs);
    const jobUs = await pool.emptyJobUs();
    await pool.close();
    const f = figures.get(name)!;
    f.readyMs.push(readyMs);
    f.perSecond.push(perSecond);
    f.busy.push(busy);
    f.jobUs.push(jobUs);
    console.log(
      `  round ${round + 1} ${name.padEnd(12)} ready in ${(readyMs / 1000).toFixed(1)} s, ` +
        `${perSecond.toFixed(2)} verifications/s, workers busy ${pct(busy)}, ${jobUs.toFixed(1)} µs an empty job`,
    );
  }
}
const [ours, theirs] = [figures.get("hand-written")!, figures.get("piscina")!];
console.log(
  `face pool (${workers} workers, ${rounds} rounds of ${burst} verifications and ${emptyJobs} empty jobs each, medians)`,
);
for (const [name, f] of figures) {
  console.log(
    `  ${name.padEnd(12)} ${median(f.perSecond).toFixed(2)} verifications/s (${f.perSecond.map((v) => v.toFixed(2)).join(", ")}), ` +
      `workers busy ${pct(median(f.busy))}, ${median(f.jobUs).toFixed(1)} µs an empty job, ` +
      `models loaded in ${(median(f.readyMs) / 1000).toFixed(1)} s`,
  );
}
// each round's pair ran back to back, so their ratio is less moved by the neighbours than the medians are
const pairRatio = median(theirs.perSecond.map((value, i) => value / ours.perSecond[i]!));
console.log(
  `pool: piscina ${pairRatio.toFixed(3)}x the hand-written pool's verifications/s (median of the rounds' ratios), ` +
    `workers busy ${pct(median(theirs.busy))} against ${pct(median(ours.busy))}, ` +
    `and ${(median(theirs.jobUs) / median(ours.jobUs)).toFixed(2)}x its time an empty job, on ${workers} workers ` +
    `(load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)})`,
);
