// A server of the benchmarks in a process of its own, so the load a bench makes does not share
// the server's event loop: started with tsx, its address read from the log it writes.
import { spawn, type ChildProcess } from "node:child_process";
import { open, readFile } from "node:fs/promises";

export interface ServerProcess {
  origin: string;
  /** the most memory the process has held so far (Linux only; null elsewhere) */
  peakMemoryBytes: () => Promise<number | null>;
  /** the processor time the process has used so far, all its threads (Linux only; null elsewhere) */
  cpuMs: () => Promise<number | null>;
  stop: () => Promise<void>;
}

/** Starts `args` under tsx in `cwd` and waits for the address it prints in `logFile`. */
export async function startProcess(
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  logFile: string,
): Promise<ServerProcess> {
  const log = await open(logFile, "w");
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ["ignore", log.fd, "inherit"],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`${args[0]} exited with ${code}`))),
  );
  const listening = (async () => {
    for (;;) {
      const match = /listening on (http:\/\/[^\s"]+)/.exec(await readFile(logFile, "utf8"));
      if (match?.[1]) return match[1];
      await new Promise((done) => setTimeout(done, 100));
    }
  })();
  const origin = await Promise.race([listening, exited]);
  exited.catch(() => {});
  return {
    origin,
    peakMemoryBytes: () => peakMemoryOf(child.pid),
    cpuMs: () => cpuMsOf(child.pid),
    stop: () => stopProcess(child).finally(() => log.close()),
  };
}

async function peakMemoryOf(pid: number | undefined): Promise<number | null> {
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  const kB = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
  return kB ? Number(kB) * 1024 : null;
}

async function cpuMsOf(pid: number | undefined): Promise<number | null> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms; the name before them may hold spaces
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const [user, system] = [Number(fields[11]), Number(fields[12])];
  return Number.isFinite(user) && Number.isFinite(system) ? (user + system) * 10 : null;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => (child.once("exit", () => done()), child.kill("SIGTERM")));
}
