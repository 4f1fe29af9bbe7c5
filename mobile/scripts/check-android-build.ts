// CI's Android step: the Hermes bundle builds (its size printed), and the release project that
// `expo prebuild` generates holds to scripts/androidReleaseRules.ts. It needs no network and no
// Android SDK. Run from the repository root: node --import tsx mobile/scripts/check-android-build.ts
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { checkRelease, readRelease } from "./androidReleaseRules";

const mobile = join(__dirname, "..");
const nodeModules = join(mobile, "..", "node_modules");
const expoCli = join(nodeModules, "expo", "bin", "cli");

/** Expo CLI without the network: no telemetry, no version lookups, no git questions. */
const offline = {
  ...process.env,
  CI: "1",
  EXPO_OFFLINE: "1",
  EXPO_NO_TELEMETRY: "1",
  EXPO_NO_GIT_STATUS: "1",
  EXPO_NO_DEPENDENCY_VALIDATION: "1",
};

// a department's address stands in for the real one: the checks look at what is built, not where it points
const RELEASE_ADDRESS = "https://orvan.example";
const NAMED_HOST = "10.20.30.40";

function expo(args: string[], cwd: string, env: Record<string, string | undefined>) {
  return spawnSync(process.execPath, [expoCli, ...args], { cwd, env: { ...offline, ...env }, encoding: "utf8" });
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

function buildBundle(scratch: string): string[] {
  const out = join(scratch, "bundle");
  const run = expo(["export", "--platform", "android", "--output-dir", out], mobile, {
    EXPO_PUBLIC_SERVER_URL: RELEASE_ADDRESS,
  });
  if (run.status !== 0) return [`expo export --platform android failed:\n${run.stdout}${run.stderr}`];
  const files = filesUnder(out);
  const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
  for (const bundle of files.filter((file) => file.endsWith(".hbc")))
    console.log(`android bundle: ${relative(out, bundle)} ${mib(statSync(bundle).size)}`);
  console.log(`android export: ${files.length} files, ${mib(total)} in all`);
  return [];
}

/** A copy of the app's build inputs, so the generated android/ folder never lands in the tree. */
function projectCopy(scratch: string, name: string): string {
  const project = join(scratch, name);
  for (const input of ["app.config.ts", "package.json", "assets", "plugins"])
    cpSync(join(mobile, input), join(project, input), { recursive: true });
  symlinkSync(nodeModules, join(project, "node_modules"), "dir");
  return project;
}

interface Case {
  name: string;
  env: Record<string, string>;
  namedHosts: string[];
}

const releases: Case[] = [
  { name: "https address", env: { EXPO_PUBLIC_SERVER_URL: RELEASE_ADDRESS }, namedHosts: [] },
  {
    name: "named cleartext host",
    env: { EXPO_PUBLIC_SERVER_URL: `http://${NAMED_HOST}:8080`, PRESKO_CLEARTEXT_HOSTS: NAMED_HOST },
    namedHosts: [NAMED_HOST],
  },
];

async function checkManifests(scratch: string): Promise<string[]> {
  const problems: string[] = [];
  for (const release of releases) {
    const project = projectCopy(scratch, release.name.replace(/\W+/g, "-"));
    const run = expo(["prebuild", "--platform", "android", "--no-install"], project, release.env);
    if (run.status !== 0) {
      problems.push(`prebuild (${release.name}) failed:\n${run.stdout}${run.stderr}`);
      continue;
    }
    const found = checkRelease(await readRelease(join(project, "android")), release.namedHosts);
    console.log(`release manifest (${release.name}): ${found.length === 0 ? "ok" : found.join("; ")}`);
    problems.push(...found.map((problem) => `release manifest (${release.name}): ${problem}`));
  }
  // and the build refuses what would reach nothing: an http:// address nobody named, or none
  for (const [name, env] of [
    ["an unnamed http:// address", { EXPO_PUBLIC_SERVER_URL: `http://${NAMED_HOST}:8080` }],
    ["no address", { EXPO_PUBLIC_SERVER_URL: "" }],
  ] as const) {
    const run = expo(["prebuild", "--platform", "android", "--no-install"], projectCopy(scratch, "refused"), env);
    const said = `${run.stdout}${run.stderr}`.split("\n").find((line) => line.includes("EXPO_PUBLIC_SERVER_URL"));
    console.log(`prebuild with ${name}: ${run.status === 0 ? "built" : `refused: ${said ?? "(no reason given)"}`}`);
    if (run.status === 0 || !said) problems.push(`prebuild with ${name} was not refused with a reason`);
    rmSync(join(scratch, "refused"), { recursive: true, force: true });
  }
  return problems;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "presko-android-"));
  try {
    const problems = [...buildBundle(scratch), ...(await checkManifests(scratch))];
    if (problems.length > 0) {
      for (const problem of problems) console.error(`FAILED: ${problem}`);
      process.exitCode = 1;
    } else console.log("android build checks: passed");
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

void main();
