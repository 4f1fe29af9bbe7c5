// A real server per test: listening on 127.0.0.1 at a free port, with a data
// folder of its own that is removed afterwards.
import type { TestContext } from "node:test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../src/app";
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

export async function startServer(t: TestContext, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? (await tempDir(t));
  const app = await buildApp({
    port: 0,
    host: "127.0.0.1",
    dataDir: dir,
    publicUrl: null,
    logLevel: "silent",
    webDir: join(dir, "web"),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  t.after(() => app.close());
  const origin = app.cloud.publicUrl();
  return { app, origin, client: new CloudClient(origin), dataDir: dir };
}
