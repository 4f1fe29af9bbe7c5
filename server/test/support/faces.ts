// The development face photos, read in place from ../shared/data/faces (or PRESKO_FACES_DIR).
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { repositoryRoot } from "../../src/settings";

export const facesDir = resolve(process.env.PRESKO_FACES_DIR ?? join(repositoryRoot, "..", "shared", "data", "faces"));

export const photo = (file: string) => new Uint8Array(readFileSync(join(facesDir, file)));

export const OBAMA = "faces/fr_obama/fr_obama__obama.jpg";
export const OBAMA_AGAIN = "faces/fr_obama/fr_obama__obama3.jpg";
export const BIDEN = "faces/fr_biden/fr_biden__biden.jpg";
export const BIDEN_AGAIN = "faces/fr_biden/fr_biden__biden2.jpg";
export const TWO_PEOPLE = "multi_face/fr__two_people.jpg";
