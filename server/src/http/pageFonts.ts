// The app's own Lato, served from the department's origin for the pages the server draws itself
// (face verification, password reset, the information pages), so they read as the app does while
// their content security policy allows fonts from 'self' alone.
import type { FastifyInstance } from "fastify";
import { createReadStream } from "node:fs";
import { join } from "node:path";
import { repositoryRoot } from "../settings";
import { PAGE_FILE, securityHeaders } from "./securityHeaders";

export const PAGE_FONTS_PREFIX = "/page-fonts";

const FONTS_DIR = join(repositoryRoot, "mobile", "assets", "fonts");
const FACES = [
  { file: "Lato-Regular.ttf", weight: 400 },
  { file: "Lato-Bold.ttf", weight: 700 },
] as const;

/** The rules a page's style starts with; its text then names `Lato`. */
export const PAGE_FONT_FACES = FACES.map(
  ({ file, weight }) =>
    `@font-face { font-family: Lato; src: url("${PAGE_FONTS_PREFIX}/${file}") format("truetype"); font-weight: ${weight}; font-display: swap; }`,
).join("\n");

export default async function pageFonts(app: FastifyInstance): Promise<void> {
  await securityHeaders(app, PAGE_FILE);
  for (const { file } of FACES) {
    app.get(`${PAGE_FONTS_PREFIX}/${file}`, (_request, reply) =>
      reply
        .header("content-type", "font/ttf")
        .header("cache-control", "public, max-age=86400")
        .send(createReadStream(join(FONTS_DIR, file))),
    );
  }
}
