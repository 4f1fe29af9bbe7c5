// The emulators of model/test-support, tied to a node:test context: they are stopped when it ends.
import type { TestContext } from "node:test";
import {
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
