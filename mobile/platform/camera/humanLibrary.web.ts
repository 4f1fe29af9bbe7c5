// Loads human's browser build from the department server as the package ships it, not from the
// app's bundle: the bundler's minifier renames what the source of human's WASM thread workers
// refers to, and every worker then fails. A module script (a blob: address the page's content
// policy admits) imports it, so the bundler never sees the address.
import type { HumanLibrary } from "./humanDetector.web";

/** server/src/web/faceModels.ts serves it here. */
export const HUMAN_LIBRARY_ADDRESS = "/models/human/library/human.esm.js";

let loading: Promise<HumanLibrary> | null = null;

export function loadHumanLibrary(): Promise<HumanLibrary> {
  loading ??= new Promise<HumanLibrary>((resolve, reject) => {
    const key = `preskoHumanLibrary${Date.now()}`;
    const slot = window as unknown as Record<string, unknown>;
    const source = `import * as human from ${JSON.stringify(new URL(HUMAN_LIBRARY_ADDRESS, location.href).href)};
window[${JSON.stringify(key)}](human);`;
    const script = document.createElement("script");
    const address = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    const done = () => {
      delete slot[key];
      URL.revokeObjectURL(address);
      script.remove();
    };
    slot[key] = (library: HumanLibrary) => {
      done();
      resolve(library);
    };
    script.type = "module";
    script.onerror = () => {
      done();
      reject(new Error(`the face detector library did not load from ${HUMAN_LIBRARY_ADDRESS}`));
    };
    script.src = address;
    document.head.append(script);
  }).catch((error: unknown) => {
    // A later frame tries again.
    loading = null;
    throw error;
  });
  return loading;
}
