// The department's command-line tool run against a test server's data folder, as an
// administrator would run `npm run orvan -- …` next to the running server.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { repositoryRoot, type RunningServer } from "./departmentServer";

const run = promisify(execFile);

/** Runs one command of the tool and answers what it printed. */
export async function orvan(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ["--import", "tsx", "src/department/cli.ts", ...args], {
    cwd: join(repositoryRoot, "server"),
    env: { ...process.env, PRESKO_DATA_DIR: server.dataDir, PRESKO_PUBLIC_URL: server.url },
  });
  return stdout;
}

/**
 * `orvan approve` as an administrator runs it: `pending` first, then the approval of the account's
 * record and identity photo as pending listed them.
 */
export async function approveAsListed(server: RunningServer, email: string): Promise<string> {
  const pending = await orvan(server, "pending");
  const line = pending.split("\n").find((l) => l.startsWith(email)) ?? "";
  const record = /\| {2}record ([0-9a-f]+)/.exec(line)?.[1];
  const photo = /\| {2}photo ([0-9a-f]+)/.exec(line)?.[1];
  if (!record || !photo) throw new Error(`pending lists no record and photo for ${email}:\n${pending}`);
  return orvan(server, "approve", email, "--record", record, "--photo", photo);
}
