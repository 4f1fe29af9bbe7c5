// Which backend the department server works on: its own embedded cloud (the default), or a
// department's Firebase project.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { FirebaseSettings } from "./firebaseBackend";

export type BackendSettings = { kind: "embedded" } | ({ kind: "firebase" } & FirebaseSettings);

export const BACKEND_SETTING_NAMES = {
  backend: "PRESKO_BACKEND",
  projectId: "PRESKO_FIREBASE_PROJECT_ID",
  storageBucket: "PRESKO_FIREBASE_STORAGE_BUCKET",
  credentialsFile: "PRESKO_FIREBASE_CREDENTIALS",
  apiKey: "PRESKO_FIREBASE_API_KEY",
} as const;

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** The problems are named by their settings; `startedIn` resolves a relative key file path. */
export function readBackendSettings(env: NodeJS.ProcessEnv, startedIn: string): BackendSettings | string[] {
  const value = (name: string) => env[name]?.trim() || undefined;
  const kind = value(BACKEND_SETTING_NAMES.backend) ?? "embedded";
  if (kind === "embedded") return { kind };
  if (kind !== "firebase") return [`${BACKEND_SETTING_NAMES.backend}: must be embedded or firebase`];
  const problems: string[] = [];
  const projectId = value(BACKEND_SETTING_NAMES.projectId);
  const storageBucket = value(BACKEND_SETTING_NAMES.storageBucket);
  const key = value(BACKEND_SETTING_NAMES.credentialsFile);
  if (!projectId || !PROJECT_ID.test(projectId)) {
    problems.push(`${BACKEND_SETTING_NAMES.projectId}: the Firebase project id is required (projectId of CloudConfig)`);
  }
  if (!storageBucket || !BUCKET.test(storageBucket)) {
    problems.push(
      `${BACKEND_SETTING_NAMES.storageBucket}: the Storage bucket is required (storageBucket of CloudConfig)`,
    );
  }
  const credentialsFile = key ? resolve(startedIn, key) : null;
  if (credentialsFile && !existsSync(credentialsFile)) {
    problems.push(`${BACKEND_SETTING_NAMES.credentialsFile}: no file at ${credentialsFile}`);
  }
  // The emulators take no key, but only for a demo- project, which can never reach a real one.
  const emulated = Boolean(env.FIRESTORE_EMULATOR_HOST && env.FIREBASE_AUTH_EMULATOR_HOST);
  if (!credentialsFile && !env.GOOGLE_APPLICATION_CREDENTIALS && !(emulated && projectId?.startsWith("demo-"))) {
    problems.push(
      `${BACKEND_SETTING_NAMES.credentialsFile}: the path of the service account's key file is required ` +
        "(or GOOGLE_APPLICATION_CREDENTIALS)",
    );
  }
  if (problems.length > 0) return problems;
  return {
    kind,
    projectId: projectId as string,
    storageBucket: storageBucket as string,
    credentialsFile,
    apiKey: value(BACKEND_SETTING_NAMES.apiKey) ?? null,
  };
}
