// A real server per test: listening on 127.0.0.1 at a free port, with a data
// folder of its own that is removed afterwards.
import type { TestContext } from "node:test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, type AppOptions } from "../../src/app";
import type { ServerSettings } from "../../src/settings";
import { CloudClient } from "./client";

export interface TestServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  client: CloudClient;
  dataDir: string;
}

export async function tempDir(t: TestContext, name = "presko-test-"): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), name));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A server on 127.0.0.1 at a free port, silent, keeping everything under `dataDir`. */
export function testSettings(dataDir: string, more: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    publicUrl: null,
    logLevel: "silent",
    webDir: join(dataDir, "web"),
    // the tests of the selfie's own checks send no capture; faceLiveness and faceCapture require one
    requireCapture: false,
    ...more,
  };
}

export async function startServer(t: TestContext, dataDir?: string, options?: AppOptions): Promise<TestServer> {
  const dir = dataDir ?? (await tempDir(t));
  const app = await buildApp(testSettings(dir), options);
  await app.listen({ port: 0, host: "127.0.0.1" });
  t.after(() => app.close());
  const origin = app.cloud.publicUrl();
  return { app, origin, client: new CloudClient(origin), dataDir: dir };
}

/** A server on a clock of the test's own, which `advance` moves on (reset links, limits, sessions). */
export async function startServerWithClock(
  t: TestContext,
  options: Omit<AppOptions, "now"> = {},
): Promise<TestServer & { advance: (ms: number) => void }> {
  let now = Date.now();
  const server = await startServer(t, undefined, { ...options, now: () => now });
  return { ...server, advance: (ms) => (now += ms) };
}
