// Starts the department server on this machine.
import Fastify from "fastify";

const port = Number(process.env.PRESKO_PORT ?? 8080);
const host = process.env.PRESKO_HOST ?? "127.0.0.1";

const app = Fastify({ logger: true });
app.get("/health", async () => ({ ok: true }));

await app.listen({ port, host });
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
