// Route types from zod request schemas. Which compiler runs those schemas, and what a failure
// answers, is the app's choice (see installZodValidation).
import type { FastifyTypeProvider } from "fastify";
import type { z } from "zod";

// zod's core type: the model's schemas are zod/mini ones, the server's its full zod.
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends z.core.$ZodType ? z.output<this["schema"]> : unknown;
  serializer: this["schema"] extends z.core.$ZodType ? z.input<this["schema"]> : unknown;
}
