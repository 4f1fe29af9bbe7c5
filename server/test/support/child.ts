// The server as its own process, started the way `npm start` starts it, so a
// test can read what it prints and kill it without warning.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import type { TestContext } from "node:test";
import { fileURLToPath } from "node:url";

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), "../..");

export interface ChildServer {
  child: ChildProcess;
  origin: string;
  /** Everything printed so far, stdout and stderr. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function serverEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PRESKO_PORT: "0",
    PRESKO_HOST: "127.0.0.1",
    PRESKO_DATA_DIR: dataDir,
    PRESKO_LOG_LEVEL: "info",
    PRESKO_PUBLIC_URL: "",
    // a test's server is not one the checkout's tool should follow
    PRESKO_RUNNING_SERVERS_DIR: join(dataDir, "running-servers"),
    // the machine's own default would start a worker a core on a machine the tests share
    PRESKO_FACE_WORKERS: process.env.PRESKO_FACE_WORKERS ?? "2",
    // as testSettings: the tests' markings send no capture
    PRESKO_REQUIRE_CAPTURE: "false",
  };
}

/** `entry`: the script that starts the server, relative to the server's folder; `env`: settings added. */
export async function spawnServer(
  t: TestContext,
  dataDir: string,
  options: { entry?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<ChildServer> {
  const child = spawn(process.execPath, ["--import", "tsx", options.entry ?? "src/main.ts"], {
    cwd: SERVER_DIR,
    env: { ...serverEnv(dataDir), ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  // "close" comes once the process has exited and its output has all been read
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("close", (code, signal) => resolve({ code, signal })),
  );
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  const origin = await new Promise<string>((resolve, reject) => {
    // a bound for a server that never comes up, not a measure: on a loaded machine tsx alone takes tens of seconds
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 180_000);
    const look = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout.off("data", look);
        resolve(match[1]);
      }
    };
    child.stdout.on("data", look);
    void exited.then(() => reject(new Error(`the server exited:\n${output}`)));
  });
  return { child, origin, output: () => output, exited };
}

/** Runs the department's command-line tool on the data folder, feeding it `input` (a typed password). */
export function runCli(
  dataDir: string,
  args: string[],
  options: { env?: Record<string, string>; input?: string } = {},
) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const cli = spawn(process.execPath, ["--import", "tsx", "src/department/cli.ts", ...args], {
      cwd: SERVER_DIR,
      env: { ...serverEnv(dataDir), ...options.env },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let output = "";
    cli.stdout.setEncoding("utf8").on("data", (c: string) => (output += c));
    cli.stderr.setEncoding("utf8").on("data", (c: string) => (output += c));
    cli.stdin.end(options.input ?? "");
    // "close" waits for the streams: on "exit" the last of the output may not have been read yet
    cli.once("close", (code) => resolve({ code, output }));
  });
}
