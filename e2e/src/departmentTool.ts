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
