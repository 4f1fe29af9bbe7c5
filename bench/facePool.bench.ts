// The face worker pool: piscina, as the server runs it, against the hand-written pool it replaced
// (bench/facePool/threadPool.ts), on the same face worker, worker count and selfies. The pools take
// turns, in alternating order, so a neighbour's load falls on both alike. Each round starts a pool,
// waits for its models, then times a burst of verifications against identities described once, as
// the service keeps them. Prints each pool's medians and piscina's ratio to the hand-written one.
//
//   node --import tsx bench/facePool.bench.ts [folder with pairs.csv]   (default ../shared/data/faces)
//   FACE_POOL_WORKERS (default 4), FACE_POOL_ROUNDS (default 3), FACE_POOL_BURST (default 120)
import { loadavg } from "node:os";
import { join } from "node:path";
import { openCalibrationFolder } from "../server/src/face/calibrationFolder";
import { createFaceVerifier } from "../server/src/face/faceVerifier";
import type { IdentityDescription } from "../server/src/face/verifySelfie";
import { createThreadPool } from "./facePool/threadPool";
import { median } from "./measure";

const set = openCalibrationFolder(
  process.argv[2] ?? process.env.PRESKO_FACES_DIR ?? join(import.meta.dirname, "..", "..", "shared", "data", "faces"),
);
const workers = Number(process.env.FACE_POOL_WORKERS ?? 4);
const rounds = Number(process.env.FACE_POOL_ROUNDS ?? 3);
const burst = Number(process.env.FACE_POOL_BURST ?? 120);
const sample = Array.from({ length: 30 }, (_, i) => set.pairs[Math.floor((i * set.pairs.length) / 30)]!);

/** What the bench asks of a pool: start, ready, verify with a kept identity, close. */
interface Pool {
  ready: Promise<void>;
  verifyAgainst(selfie: Uint8Array, identity: IdentityDescription): Promise<unknown>;
  close(): Promise<void>;
}
const pools: Record<string, () => Pool> = {
  piscina: () => createFaceVerifier({ workers, queueLimit: burst }),
  "hand-written": () => {
    const pool = createThreadPool(workers, burst);
    return {
      ready: pool.ready,
      verifyAgainst: (selfie, identity) => {
        const copy = new Uint8Array(selfie);
        return pool.run({ kind: "verifyAgainst", selfie: copy, identity }, [copy.buffer]);
      },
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
  Object.keys(pools).map((name) => [name, { readyMs: [] as number[], perSecond: [] as number[] }]),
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
    await Promise.all(
      Array.from({ length: burst }, (_, i) =>
        pool.verifyAgainst(selfies[i % selfies.length]!.selfie, selfies[i % selfies.length]!.identity),
      ),
    );
    const perSecond = burst / ((performance.now() - started) / 1000);
    await pool.close();
    figures.get(name)!.readyMs.push(readyMs);
    figures.get(name)!.perSecond.push(perSecond);
    console.log(
      `  round ${round + 1} ${name.padEnd(12)} ready in ${(readyMs / 1000).toFixed(1)} s, ${perSecond.toFixed(2)} verifications/s`,
    );
  }
}
const [ours, theirs] = [figures.get("hand-written")!, figures.get("piscina")!];
console.log(`face pool (${workers} workers, ${rounds} rounds of ${burst} verifications each, medians)`);
for (const [name, f] of figures) {
  console.log(
    `  ${name.padEnd(12)} ${median(f.perSecond).toFixed(2)} verifications/s (${f.perSecond.map((v) => v.toFixed(2)).join(", ")}), ` +
      `models loaded in ${(median(f.readyMs) / 1000).toFixed(1)} s`,
  );
}
console.log(
  `pool: piscina ${(median(theirs.perSecond) / median(ours.perSecond)).toFixed(3)}x the hand-written pool's verifications/s ` +
    `on ${workers} workers (load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)})`,
);
