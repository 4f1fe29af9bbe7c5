// The emulators of model/test-support, tied to a node:test context: they are stopped when it ends.
import type { TestContext } from "node:test";
import {
  DEMO_PROJECT,
  launchEmulators,
  type EmulatorNeeds,
  type RunningEmulators,
} from "../../../model/test-support/firebaseEmulators";

export { DEMO_PROJECT, missingEmulatorTools } from "../../../model/test-support/firebaseEmulators";

/** Starts the emulators and stops them when the test ends. */
export async function startEmulators(t: TestContext, needs: EmulatorNeeds): Promise<RunningEmulators> {
  const running = await launchEmulators(needs);
  t.after(() => running.stop());
  return running;
}

/** The Firebase backend's settings for the emulators: a demo- project needs no key. */
export const EMULATED_FIREBASE = {
  kind: "firebase",
  projectId: DEMO_PROJECT,
  storageBucket: `${DEMO_PROJECT}.appspot.com`,
  credentialsFile: null,
  apiKey: "emulator-key",
} as const;

/**
 * The Auth and Firestore emulators, which firebase-admin finds through the variables it reads on a
 * developer's machine too: set here, and as they were again when the test ends.
 */
export async function startFirebaseEmulators(
  t: TestContext,
): Promise<{ running: RunningEmulators; env: Record<string, string> }> {
  const running = await startEmulators(t, { auth: true });
  const env = {
    FIRESTORE_EMULATOR_HOST: `${running.firestore.host}:${running.firestore.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: running.authHost as string,
  };
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  t.after(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  return { running, env };
}
