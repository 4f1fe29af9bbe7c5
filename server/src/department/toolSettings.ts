// The settings the department's tool works with: the environment's when it names a data folder or
// an address, else those of the one server running from this checkout, else the defaults. The tool
// never opens a new empty data folder of its own: the server makes its folder when it first starts.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DATABASE_FILE } from "../cloud/database";
import { runningServers, type RunningServer } from "../runningServers";
import { readServerSettings, SERVER_SETTING_NAMES, type ServerSettings } from "../settings";
import { DepartmentError } from "./operations";

export interface ToolSettings {
  settings: ServerSettings;
  /** Where the data folder and address came from, for the line the tool prints first. */
  origin: string;
}

const PLACE_SETTINGS = [SERVER_SETTING_NAMES.dataDir, SERVER_SETTING_NAMES.publicUrl, SERVER_SETTING_NAMES.port];

export function toolSettings(env: NodeJS.ProcessEnv, servers: () => RunningServer[] = runningServers): ToolSettings {
  if (PLACE_SETTINGS.some((name) => env[name]?.trim())) {
    return { settings: readServerSettings(env), origin: "the environment" };
  }
  const running = servers();
  if (running.length > 1) {
    const list = running.map((server) => `${server.url} (data folder ${server.dataDir})`).join(", ");
    throw new DepartmentError(`several servers are running: ${list}; set PRESKO_DATA_DIR to the one to work on`);
  }
  const [server] = running;
  if (!server) return { settings: readServerSettings(env), origin: "the default settings; no server is running" };
  // its data folder then holds the server's own records only: no account, no attendance
  if (server.firebaseProject && readServerSettings(env).backend?.kind !== "firebase") {
    throw new DepartmentError(
      `the server running at ${server.url} works on the Firebase project ${server.firebaseProject}; ` +
        "run the tool with the server's PRESKO_BACKEND and PRESKO_FIREBASE_* settings",
    );
  }
  return {
    settings: readServerSettings({ ...env, PRESKO_DATA_DIR: server.dataDir, PRESKO_PUBLIC_URL: server.url }),
    origin: `the server running at ${server.url}`,
  };
}

/**
 * The demo's settings: the folder it is given, else the environment's or the default one. Never a
 * running server's: the demo must not land among a department's real accounts by following one.
 */
export function demoSettings(env: NodeJS.ProcessEnv, dataDir: string | undefined): ToolSettings {
  if (dataDir !== undefined) {
    if (!dataDir.trim()) throw new DepartmentError("--data-dir needs a folder");
    return { settings: readServerSettings({ ...env, PRESKO_DATA_DIR: dataDir }), origin: "--data-dir" };
  }
  const given = PLACE_SETTINGS.some((name) => env[name]?.trim());
  return { settings: readServerSettings(env), origin: given ? "the environment" : "the default settings" };
}

/** Refuses a data folder the server has never used, rather than filling a new empty one. */
export function requireDataFolder({ settings, origin }: ToolSettings): void {
  if (existsSync(join(settings.dataDir, DATABASE_FILE))) return;
  throw new DepartmentError(
    `no data folder at ${settings.dataDir} (${origin}): start the server first (npm start), ` +
      "or set PRESKO_DATA_DIR to the folder the server uses",
  );
}
