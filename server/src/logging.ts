// Structured logs. Secrets are redacted where they might sit in a logged
// object, request bodies are never logged, and addresses lose their query,
// which may carry a download token.
//
// Every path is concrete: a wildcard makes the logger walk each object of
// every line, and with a line per request that walk was a sixth of the
// server's time. One line per request, written when the answer has gone.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import type { ServerSettings } from "./settings";

const SECRET_KEYS = ["password", "token", "idToken", "refreshToken", "authorization", "secret"];
const HOLDERS = ["", "err.", "req.", "req.headers.", "body.", "fields.", "account.", "session."];

export const REDACTED_PATHS = [
  ...HOLDERS.flatMap((holder) => SECRET_KEYS.map((key) => `${holder}${key}`)),
  'req.headers["x-refresh-token"]',
];

export function withoutQuery(url: string): string {
  const cut = url.indexOf("?");
  return cut < 0 ? url : url.slice(0, cut);
}

export function loggerOptions(settings: Pick<ServerSettings, "logLevel">): FastifyServerOptions["logger"] {
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: withoutQuery(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** One line a request, written when the answer has gone; the framework's "incoming request" line is dropped. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: withoutQuery(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request");
  }
}
