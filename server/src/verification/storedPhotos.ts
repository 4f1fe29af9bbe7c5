// Photos a record points at, taken only when its own user (or the department) stored them in the
// folder expected: a record cannot be pointed at some other photo.
import type { BackendObjects, ObjectInfo } from "../backend/types";

/**
 * The object a download address names, if it carries the object's token and the user (or the
 * department) uploaded it there. An object that names no uploader is not trusted: the storage rules
 * make every upload name one, so it came from elsewhere.
 */
export async function photoAt(
  objects: BackendObjects,
  address: unknown,
  pathPrefix: string,
  userID: string,
): Promise<ObjectInfo | null> {
  if (typeof address !== "string" || address === "") return null;
  const object = await objects.fromAddress(address);
  if (!object || !object.path.startsWith(pathPrefix)) return null;
  if (object.owner === null || (object.owner !== userID && !object.owner.startsWith("department:"))) return null;
  return object;
}
