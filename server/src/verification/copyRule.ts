// A selfie (or a capture's frame) that is a copy of a photo the server has already seen, told by the
// face's own pixels rather than the file's bytes: re-encoded, resized, cropped, brightened, rotated a
// little or mirrored, a copy keeps the aligned face's pixels; a new photo of the same person does not
// (another moment, another light, another expression). See facePrint for the print.
//
// Measured by bench/copies.bench.ts on ../shared/data/faces and ../shared/data/pad: copies of the 230
// single-face photos (re-encoded, resized, cropped, mirrored, brightened, rotated 3 degrees, passed
// through a screenshot) score a median 0.96-0.996, 1983 of 2068 at 0.93 or more; two real photos of
// one person taken on other days (lfw, the fr_ photos, the pad stills of other sittings) at most
// 0.889 (390 pairs, none at 0.93). Photos of one sitting (a studio series, frames of one video) score
// as copies often: they are the same picture, taken twice within a minute.
export const COPY_SIMILARITY = 0.93;

function dot(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i]! * b[i]!;
  return sum;
}

/** The print's rows reversed left to right: the face seen in a mirror. */
export function mirrored(print: readonly number[]): number[] {
  const side = Math.round(Math.sqrt(print.length));
  const out = new Array<number>(print.length);
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) out[row * side + col] = print[row * side + (side - 1 - col)]!;
  }
  return out;
}

/** 1 for the same pixels, lower the more they differ; a mirrored copy scores as the copy itself. */
export function printSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length || a.length === 0) return 0;
  return Math.max(dot(a, b), dot(a, mirrored(b)));
}

/** The highest similarity of the print to any of those seen before. */
export function closestCopy(print: readonly number[], seen: readonly (readonly number[])[]): number {
  return Math.max(0, ...seen.map((s) => printSimilarity(print, s)));
}
