// Photos a record points at, taken only when its own user (or the department) stored them in the
// folder expected: a record cannot be pointed at some other photo.
import type { BackendObjects, ObjectInfo } from "../backend/types";

/**
 * The object a download address names, if it carries the object's token and the user uploaded it
 * there. A store that keeps no uploader (owner null) is trusted on the path: its own rules decide
 * who may write under the user's folder, as Firebase Storage's rules do.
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
  if (object.owner !== null && object.owner !== userID && !object.owner.startsWith("department:")) return null;
  return object;
}
