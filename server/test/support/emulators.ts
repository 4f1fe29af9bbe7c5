// The emulators of model/test-support, tied to a node:test context: they are stopped when it ends.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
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

/** Stands on loopback where Google's libraries look for the cloud's metadata server, counting who asks. */
async function metadataServerStandIn(t: TestContext): Promise<{ host: string; asked: () => string[] }> {
  const asked: string[] = [];
  const server = createServer((request, reply) => {
    asked.push(`${request.method} ${request.url}`);
    reply.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, asked: () => [...asked] };
}

/** A loopback port nothing listens on (tcpmux): where a request meant for the internet fails at once. */
export const NOWHERE = "127.0.0.1:1";

/**
 * The Auth and Firestore emulators, which firebase-admin finds through the variables it reads on a
 * developer's machine too: set here, and as they were again when the test ends. Google's libraries
 * would also reach for the cloud's metadata server and for Storage: the one is a stand-in on loopback
 * that counts the requests it gets (`metadataAsked`: none is the answer), the other a closed port.
 */
export async function startFirebaseEmulators(
  t: TestContext,
): Promise<{ running: RunningEmulators; env: Record<string, string>; metadataAsked: () => string[] }> {
  const running = await startEmulators(t, { auth: true });
  const metadata = await metadataServerStandIn(t);
  const env = {
    FIRESTORE_EMULATOR_HOST: `${running.firestore.host}:${running.firestore.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: running.authHost as string,
    GCE_METADATA_HOST: metadata.host,
    GCE_METADATA_IP: metadata.host,
    FIREBASE_STORAGE_EMULATOR_HOST: NOWHERE,
  };
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  t.after(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  return { running, env, metadataAsked: metadata.asked };
}
