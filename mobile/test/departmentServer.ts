// Starts the real department server for a jest suite: a child process on a
// free loopback port with a data folder of its own, stopped and removed after.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const serverDir = join(__dirname, "..", "..", "server");

export interface DepartmentServer {
  origin: string;
  dataDir: string;
  /** The mails the server wrote to its outbox, oldest first. */
  mails(): string[];
  stop(): Promise<void>;
}

export async function startDepartmentServer(): Promise<DepartmentServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "presko-mobile-"));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A relay configured on the machine must not receive test mail.
  for (const name of Object.keys(env)) if (name.startsWith("PRESKO_SMTP_")) delete env[name];
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...env,
      PRESKO_PORT: "0",
      PRESKO_HOST: "127.0.0.1",
      PRESKO_DATA_DIR: dataDir,
      PRESKO_LOG_LEVEL: "warn",
      PRESKO_PUBLIC_URL: "",
      PRESKO_FACE_WORKERS: process.env.PRESKO_FACE_WORKERS ?? "2",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1] as string);
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("close", (code) => reject(new Error(`the server stopped (${code}) before listening:\n${output}`)));
  });
  return {
    origin,
    dataDir,
    mails: () => {
      try {
        const outbox = join(dataDir, "outbox");
        return readdirSync(outbox)
          .sort()
          .map((name) => readFileSync(join(outbox, name), "utf8"));
      } catch {
        return [];
      }
    },
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once("exit", () => resolve());
          child.kill("SIGTERM");
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
