// The same contract against the real department server, started from server/
// as a child process on a free port with a data folder of its own.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { nodeFetch } from "../../test/nodeFetch";
import { SimulatedStorage } from "../storage/storage.simulated";
import { describeCloudContract } from "./contract/cloudContract";
import { createEmbeddedCloud } from "./embeddedCloud";

const serverDir = join(__dirname, "..", "..", "..", "server");

let server: ChildProcess | null = null;
let dataDir = "";
let origin = "";

async function startServer(): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), "presko-contract-"));
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PRESKO_PORT: "0",
      PRESKO_HOST: "127.0.0.1",
      PRESKO_DATA_DIR: dataDir,
      PRESKO_LOG_LEVEL: "warn",
      PRESKO_FACE_WORKERS: process.env.PRESKO_FACE_WORKERS ?? "2",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  server = child;
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1] as string);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("close", (code) => reject(new Error(`the server stopped (${code}) before listening:\n${output}`)));
  });
}

/** The department's approval of the record and its claims, as its tool writes them, on the running server's data. */
async function approve(uid: string): Promise<void> {
  await promisify(execFile)(process.execPath, ["--import", "tsx", "test/support/approveRecord.ts", dataDir, uid], {
    cwd: serverDir,
  });
}

beforeAll(async () => {
  origin = await startServer();
}, 180_000); // a bound for a start that never comes, not a measure: minutes on a loaded machine

afterAll(async () => {
  const child = server;
  if (child && child.exitCode === null) {
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describeCloudContract(
  "embedded server",
  () => ({
    newClient: () =>
      createEmbeddedCloud({ baseUrl: `${origin}/cloud/v1`, storage: new SimulatedStorage(), fetch: nodeFetch }),
    load: async (url) => {
      const response = await nodeFetch(url);
      return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
    },
    approve: ({ uid }) => approve(uid),
  }),
  { insertionOrder: true },
);
