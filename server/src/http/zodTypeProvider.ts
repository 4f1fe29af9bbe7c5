// Route types from zod request schemas. Which compiler runs those schemas, and what a failure
// answers, is the app's choice (see installZodValidation).
import type { FastifyTypeProvider } from "fastify";
import type { z } from "zod";

export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends z.ZodType ? z.output<this["schema"]> : unknown;
  serializer: this["schema"] extends z.ZodType ? z.input<this["schema"]> : unknown;
}
