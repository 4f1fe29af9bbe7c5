// Starts the department server on this machine: `npm start`.
import { buildApp } from "./app";
import { readServerSettings } from "./settings";

const settings = readServerSettings();
const app = await buildApp(settings);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) process.exit(1);
  stopping = true;
  app.log.info({ signal }, "shutting down");
  // In-flight requests finish; a stuck one does not keep the process alive.
  setTimeout(() => process.exit(1), 10_000).unref();
  await app.close();
  process.exit(0);
}
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void stop(signal));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.fatal({ err: error }, "could not start");
  process.exit(1);
}

console.log(
  [
    `PRESKO department server listening on ${app.cloud.publicUrl()}`,
    `  data folder: ${settings.dataDir}`,
    "  create the first department admin with: npm run orvan -- create-admin <email>",
  ].join("\n"),
);
