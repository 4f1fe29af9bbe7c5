// Everything the cloud holds, read straight from the store, so a test can tell
// that a refused request changed nothing at all.
import { readdirSync } from "node:fs";
import type { FastifyInstance } from "fastify";

export function storeSnapshot(app: FastifyInstance): unknown {
  const { db, objects } = app.cloud;
  return {
    documents: db.prepare("SELECT seq, id, collection, data FROM documents ORDER BY seq").all(),
    objects: db.prepare("SELECT path, file, owner, content_type, size, sha256, token FROM objects ORDER BY path").all(),
    accounts: db.prepare("SELECT uid, email, role FROM accounts ORDER BY uid").all(),
    files: readdirSync(objects.dir).sort(),
  };
}
