// Trials with several references: a selfie meets the identity photo and the person's own earlier
// photos, and the nearest decides. For a pair (a, b) the references are b and the first k-1 other
// photos of b's person in name order, never a; a photo without one face never became a reference.
import type { CalibrationFolder, CalibrationPhoto, Trial } from "./calibrationFolder";
import { euclideanDistance } from "./match";

/** The trials again with `references` references each, the distance the nearest of them. */
export function referenceTrials(
  set: CalibrationFolder,
  photos: Map<string, CalibrationPhoto>,
  trials: readonly Trial[],
  references: number,
): Trial[] {
  const byPerson = new Map<string, CalibrationPhoto[]>();
  for (const file of set.personPhotos) {
    const photo = photos.get(file);
    if (!photo?.person || photo.faces !== 1 || !photo.face?.embedding) continue;
    byPerson.set(photo.person, [...(byPerson.get(photo.person) ?? []), photo]);
  }
  return trials.map((t) => {
    const selfie = photos.get(t.fileA)?.face?.embedding;
    const person = photos.get(t.fileB)?.person;
    if (!selfie || !person || references <= 1) return t;
    const others = (byPerson.get(person) ?? [])
      .filter((photo) => photo.file !== t.fileA && photo.file !== t.fileB)
      .slice(0, references - 1);
    const nearest = Math.min(t.faceApi, ...others.map((photo) => euclideanDistance(selfie, photo.face!.embedding!)));
    return { ...t, faceApi: nearest, faceres: NaN };
  });
}
