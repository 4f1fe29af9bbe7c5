// Request schemas are zod schemas; Fastify runs them before any handler, and a
// failure becomes a 400 invalid-argument naming the first wrong part.
import type { FastifyInstance, FastifySchemaCompiler } from "fastify";
import type { z } from "zod";
import { ApiError } from "./errors";

function describe(error: z.ZodError, part: string): string {
  const issue = error.issues[0];
  if (!issue) return `the ${part} is invalid`;
  const where = issue.path.length ? issue.path.map(String).join(".") : part;
  return `${where}: ${issue.message}`;
}

const compiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  const part = httpPart === "querystring" ? "query" : (httpPart ?? "request");
  return (data: unknown) => {
    const result = schema.safeParse(data);
    return result.success
      ? { value: result.data }
      : { error: new ApiError(400, "invalid-argument", describe(result.error, part)) };
  };
};

export function installZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(compiler);
}
