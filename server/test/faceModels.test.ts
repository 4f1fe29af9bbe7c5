import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { FACE_LIBRARY_PATH, faceModelFolders } from "../src/web/faceModels";
import { startServer } from "./support/server";

describe("the browser's face models", () => {
  test("every listed file comes whole, with its type and a cache lifetime of a year", async (t) => {
    const { origin } = await startServer(t);
    const folders = faceModelFolders();
    assert.deepEqual(
      folders.map((f) => f.path.replace(/\/[^/]+$/, "")),
      ["/models/human", "/models/wasm"],
    );
    for (const folder of folders) {
      for (const file of folder.files) {
        const answer = await fetch(`${origin}${folder.path}/${file}`);
        assert.equal(answer.status, 200, file);
        const type = answer.headers.get("content-type") ?? "";
        const expected = file.endsWith(".wasm")
          ? "application/wasm"
          : file.endsWith(".json")
            ? "application/json"
            : "application/octet-stream";
        assert.ok(type.startsWith(expected), `${file}: ${type}`);
        assert.match(answer.headers.get("cache-control") ?? "", /max-age=31536000.*immutable/);
        const bytes = Buffer.from(await answer.arrayBuffer());
        assert.ok(bytes.equals(await readFile(join(folder.dir, file))), `${file} differs`);
      }
    }
  });

  test("human's browser build comes as the package ships it, revalidated on every load", async (t) => {
    const { origin } = await startServer(t);
    const answer = await fetch(origin + FACE_LIBRARY_PATH);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get("content-type") ?? "", /^text\/javascript/);
    assert.equal(answer.headers.get("cache-control"), "no-cache");
    const shipped = join(dirname(createRequire(import.meta.url).resolve("@vladmandic/human")), "human.esm.js");
    assert.ok(Buffer.from(await answer.arrayBuffer()).equals(await readFile(shipped)));
  });

  test("nothing else in those folders or next to them is reachable", async (t) => {
    const { origin } = await startServer(t);
    const [human, wasm] = faceModelFolders();
    for (const path of [
      `${human!.path}/emotion.json`,
      `${human!.path}/faceres.bin`,
      `${human!.path}/..%2Fpackage.json`,
      `${human!.path}/%2E%2E%2F%2E%2E%2Fpackage.json`,
      `${wasm!.path}/index.js`,
      "/models/human/0.0.1/blazeface.json",
      "/models/wasm/tfjs-backend-wasm.wasm",
    ]) {
      const answer = await fetch(origin + path);
      assert.equal(answer.status, 404, path);
      await answer.arrayBuffer();
    }
  });
});
