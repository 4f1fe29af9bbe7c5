// The embedded cloud's HTTP API as a signed-in user sees it: what a road checks in the store
// after driving the app.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { readRecord, type CollectionName, type RecordOf } from "@presko/model";
import type { RunningServer } from "./departmentServer";

export interface StoredDocument<T> {
  id: string;
  data: T;
}

export interface CloudAs {
  /** The documents as records of their collection; a malformed one fails the road. */
  query: <C extends CollectionName>(
    collection: C,
    conditions: { field: string; value: unknown }[],
  ) => Promise<StoredDocument<RecordOf<C>>[]>;
  call: (method: string, path: string, body?: unknown) => Promise<Record<string, unknown>>;
  /** Uploads a JPEG file to `path` in storage, as the app does, and answers its download address. */
  upload: (path: string, photo: string) => Promise<string>;
}

export function cloudAs(server: RunningServer, idToken: string): CloudAs {
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${server.url}/cloud/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${idToken}`,
        ...(body !== undefined && { "content-type": "application/json" }),
      },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    assert.equal(answer.status, 200, `${method} ${path}: ${await answer.clone().text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const upload = async (path: string, photo: string) => {
    const put = await fetch(`${server.url}/cloud/v1/objects?path=${encodeURIComponent(path)}`, {
      method: "PUT",
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${idToken}` },
      body: await readFile(photo),
    });
    assert.equal(put.status, 200, `upload of ${path}: ${await put.clone().text()}`);
    return String((await call("POST", "/objects/url", { path })).url);
  };
  return {
    call,
    upload,
    query: async <C extends CollectionName>(collection: C, conditions: { field: string; value: unknown }[]) => {
      const answer = (await call("POST", `/db/${collection}/query`, { conditions })) as {
        documents: StoredDocument<unknown>[];
      };
      return answer.documents.map(({ id, data }) => {
        const { record, problem } = readRecord(collection, data);
        assert.ok(record, `${collection}/${id} is malformed: ${problem}`);
        return { id, data: record };
      });
    },
  };
}

/** Signs in through the cloud API and answers the session's token. */
export async function signInToken(server: RunningServer, email: string, password: string): Promise<string> {
  const answer = await fetch(`${server.url}/cloud/v1/auth/signIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(answer.status, 200, `sign-in of ${email}: ${await answer.clone().text()}`);
  return String(((await answer.json()) as { idToken: unknown }).idToken);
}
