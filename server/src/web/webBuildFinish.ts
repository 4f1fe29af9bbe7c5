// The last steps of a browser build, after the bundler: the page asks for the
// app's text fonts at once (they would otherwise be found only when the
// bundle runs), and every text file gets brotli and gzip copies beside it, so
// the server sends compressed bytes without compressing on each request.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|wasm|txt|map|ico)$/;
/** Smaller files are sent as they are: the saving would not pay for the header. */
const MIN_BYTES = 1024;
/** The app's text faces (mobile/app/fonts.ts): its first screens wait for these and nothing else. */
const TEXT_FONTS = /(^|\/)assets\/fonts\/Lato-(Regular|Bold)\.[0-9a-f]{32}\.ttf$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** `<link rel="preload">` for the app's own fonts, in the page's head. */
export function withFontPreloads(html: string, fontPaths: readonly string[]): string {
  if (fontPaths.length === 0 || html.includes('rel="preload" as="font"')) return html;
  const links = fontPaths
    .map((path) => `<link rel="preload" as="font" type="font/ttf" crossorigin href="/${path}" />`)
    .join("");
  return html.replace("</head>", `${links}</head>`);
}

export async function finishWebBuild(outDir: string): Promise<void> {
  const files = await filesUnder(outDir);
  const served = files.map((file) => relative(outDir, file).split(sep).join("/"));
  const index = join(outDir, "index.html");
  const html = await readFile(index, "utf8");
  await writeFile(index, withFontPreloads(html, served.filter((path) => TEXT_FONTS.test(path)).sort()));

  for (const file of files.filter((f) => COMPRESSIBLE.test(f))) {
    if ((await stat(file)).size < MIN_BYTES) continue;
    const bytes = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipped(bytes, { level: 9 }),
    ]);
    if (br.length < bytes.length) await writeFile(`${file}.br`, br);
    if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
  }
}
