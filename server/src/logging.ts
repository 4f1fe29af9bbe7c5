// Structured logs. Secrets are redacted wherever they might sit in a logged
// object, request bodies are never logged, and addresses lose their query,
// which may carry a download token.
import type { FastifyServerOptions } from "fastify";
import type { ServerSettings } from "./settings";

const SECRET_KEYS = ["password", "token", "idToken", "refreshToken", "authorization", "secret"];

export const REDACTED_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  ...SECRET_KEYS.map((key) => `*.*.${key}`),
  'req.headers["x-refresh-token"]',
];

function withoutQuery(url: string): string {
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
