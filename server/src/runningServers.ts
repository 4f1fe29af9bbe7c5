// Where a running server says where it runs: one small file per server process, in a folder of the
// checkout, so the department's tool started in a second terminal, without the server's environment,
// works on the same data folder and hands out the same address.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { repositoryRoot } from "./settings";

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The Firebase project the server works on; absent on the embedded cloud. */
  firebaseProject?: string;
  pid: number;
}

export const RUNNING_SERVERS_SETTING = "PRESKO_RUNNING_SERVERS_DIR";

/** The checkout's folder of records; the setting names another (a test's servers stay out of the checkout's). */
export const RUNNING_SERVERS_DIR =
  process.env[RUNNING_SERVERS_SETTING]?.trim() || join(repositoryRoot, ".presko", "servers");

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user
    return (error as { code?: string }).code === "EPERM";
  }
}

/** Records this process as a server at `url` on `dataDir`; the record goes when the process ends. */
export function recordRunningServer(server: Omit<RunningServer, "pid">, folder = RUNNING_SERVERS_DIR): void {
  const file = join(folder, `${process.pid}.json`);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, JSON.stringify({ ...server, pid: process.pid }), { mode: 0o600 });
    process.once("exit", () => rmSync(file, { force: true }));
  } catch {
    // a read-only checkout: the tool then needs the settings given to it
  }
}

/** The servers running now, by their records; records of processes that are gone are removed. */
export function runningServers(folder = RUNNING_SERVERS_DIR): RunningServer[] {
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith(".json"));
  } catch {
    return [];
  }
  const found: RunningServer[] = [];
  for (const name of names) {
    const file = join(folder, name);
    try {
      const record = JSON.parse(readFileSync(file, "utf8")) as Partial<RunningServer>;
      if (typeof record.pid !== "number" || typeof record.url !== "string" || typeof record.dataDir !== "string") {
        continue;
      }
      if (alive(record.pid)) found.push(record as RunningServer);
      else rmSync(file, { force: true });
    } catch {
      // half written or unreadable: not a server to follow
    }
  }
  return found;
}
