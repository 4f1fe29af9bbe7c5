/**
 * @jest-environment node
 */
// The same contract against Firebase's own emulators: Auth from firebase-tools, Firestore from the
// Cloud SDK's emulator, each a child process on a free loopback port with its own process group.
// The Node environment makes jest load the SDK's Node builds (Firestore over gRPC): its React Native
// builds need the phone's network stack, which jest does not have.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { FetchProvider } from "@firebase/auth/internal";
import { deleteApp, getApps } from "firebase/app";
import { inMemoryPersistence } from "firebase/auth";
import { setLogLevel } from "firebase/firestore";
import type { CloudConfig } from "@presko/model";
import { nodeFetch } from "../../test/nodeFetch";
import { describeCloudContract } from "./contract/cloudContract";
import { createFirebaseCloud } from "./firebaseCloud";

const PROJECT = "demo-presko";
const HOST = "127.0.0.1";
const FIRESTORE_EMULATOR =
  process.env.PRESKO_FIRESTORE_EMULATOR ??
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator";
// The emulator's start script runs the Java named here, as the Cloud SDK does.
const JAVA = process.env.JAVA ?? "java";

function firebaseToolsCli(): string | null {
  try {
    const manifest = require.resolve("firebase-tools/package.json");
    const bin = (require(manifest) as { bin: { firebase: string } }).bin.firebase;
    return join(dirname(manifest), bin);
  } catch {
    return null;
  }
}

function missingTools(): string[] {
  const missing: string[] = [];
  if (!firebaseToolsCli()) missing.push("firebase-tools (a devDependency of mobile)");
  if (!existsSync(FIRESTORE_EMULATOR))
    missing.push(`the Firestore emulator at ${FIRESTORE_EMULATOR} (google-cloud-cli-firestore-emulator)`);
  if (spawnSync(JAVA, ["-version"], { stdio: "ignore" }).status !== 0) missing.push(`Java ("${JAVA}")`);
  return missing;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Emulator {
  name: string;
  child: ChildProcess;
  output: () => string;
}

function start(name: string, command: string, args: string[], cwd: string): Emulator {
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, NO_UPDATE_NOTIFIER: "1", JAVA },
  });
  let output = "";
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  child.once("error", (e) => (output += `\n${e.message}`));
  return { name, child, output: () => output };
}

async function answering(emulator: Emulator, url: string, deadline: number): Promise<void> {
  for (;;) {
    if (emulator.child.exitCode !== null || emulator.child.signalCode !== null)
      throw new Error(`the ${emulator.name} emulator stopped before answering:\n${emulator.output()}`);
    try {
      if ((await nodeFetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline)
      throw new Error(`the ${emulator.name} emulator did not answer at ${url} in time:\n${emulator.output()}`);
    await pause(250);
  }
}

/** Signals the emulator's whole group; false once no process of it is left. */
function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

async function groupGone(pgid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (signalGroup(pgid, 0)) {
    if (Date.now() > deadline) return false;
    await pause(100);
  }
  return true;
}

// The start script of the Firestore emulator runs Java as its child, so the whole group is stopped
// and waited for: a Java process left behind would hold its port and memory after the run.
async function stop({ child }: Emulator): Promise<void> {
  if (child.pid === undefined) return;
  signalGroup(child.pid, "SIGTERM");
  if (await groupGone(child.pid, 5000)) return;
  signalGroup(child.pid, "SIGKILL");
  await groupGone(child.pid, 5000);
}

const missing = missingTools();

if (missing.length > 0) {
  const reason = `is skipped: missing ${missing.join(", ")}`;
  // Jest names no skipped case of a file that runs none, so the reason is also said out loud.
  console.warn(`The Firebase emulator contract ${reason}`);
  describe("the Firebase emulator cloud", () => {
    it.skip(reason, () => {});
  });
} else {
  const emulators: Emulator[] = [];
  let folder = "";
  let authOrigin = "";
  let firestorePort = 0;
  let clients = 0;

  const config: CloudConfig = {
    apiKey: "emulator-key",
    authDomain: `${PROJECT}.firebaseapp.com`,
    projectId: PROJECT,
    storageBucket: `${PROJECT}.appspot.com`,
    messagingSenderId: "1",
    appId: "1:1:web:1",
  };

  beforeAll(async () => {
    // The SDK keeps the fetch it found when it loaded; under jest-expo that is Expo's stub.
    FetchProvider.initialize(nodeFetch, Headers, Response);
    // The SDK warns of every refused write on its stream, and the contract makes some on purpose.
    setLogLevel("error");
    folder = mkdtempSync(join(tmpdir(), "presko-firebase-"));
    const ports = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
    const [authPort, hubPort, loggingPort] = ports;
    firestorePort = ports[3];
    authOrigin = `http://${HOST}:${authPort}`;
    writeFileSync(
      join(folder, "firebase.json"),
      JSON.stringify({
        emulators: {
          auth: { port: authPort, host: HOST },
          hub: { port: hubPort, host: HOST },
          logging: { port: loggingPort, host: HOST },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const cli = firebaseToolsCli() as string;
    emulators.push(
      start("Auth", process.execPath, [cli, "emulators:start", "--only", "auth", "--project", PROJECT], folder),
      start("Firestore", FIRESTORE_EMULATOR, ["start", `--host=${HOST}`, `--port=${firestorePort}`], folder),
    );
    const deadline = Date.now() + 50_000;
    await Promise.all([
      answering(emulators[0] as Emulator, `${authOrigin}/`, deadline),
      answering(emulators[1] as Emulator, `http://${HOST}:${firestorePort}/`, deadline),
    ]);
  }, 60_000);

  afterAll(async () => {
    // Closes each app's Firestore channel, which would otherwise keep jest waiting.
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await Promise.all(emulators.map(stop));
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, 30_000);

  describeCloudContract(
    "Firebase emulator",
    () => ({
      newClient: () =>
        createFirebaseCloud(config, {
          appName: `contract-${++clients}`,
          persistence: inMemoryPersistence,
          emulators: { auth: authOrigin, firestore: { host: HOST, port: firestorePort } },
        }),
      load: () => Promise.reject(new Error("no Storage emulator runs here")),
    }),
    {
      insertionOrder: false,
      withoutAccessRules: "the Firestore emulator runs without a rules file and allows every request",
      withoutStore:
        "the Storage emulator needs a download; the store adapter is covered by type-check and firebaseCloud.test.ts",
    },
  );
}
