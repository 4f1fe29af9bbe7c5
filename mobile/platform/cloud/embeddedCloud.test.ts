import { CloudError } from "@presko/model";
import { SimulatedStorage } from "../storage/storage.simulated";
import { createEmbeddedCloud } from "./embeddedCloud";
import { SESSION_KEY } from "./embeddedSession";

const BASE = "http://127.0.0.1:9/cloud/v1";

/** A stand-in for the server's auth: rotating refresh tokens, idTokens that can be revoked early. */
function fakeServer() {
  let issued = 0;
  const validIdTokens = new Set<string>();
  const validRefreshTokens = new Set<string>();
  const calls: { path: string; authorization?: string }[] = [];
  const issue = () => {
    issued += 1;
    const answer = {
      uid: "u1",
      email: "asha@orvan.example",
      idToken: `id-${issued}`,
      refreshToken: `refresh-${issued}`,
      expiresIn: 3600,
    };
    validIdTokens.add(answer.idToken);
    validRefreshTokens.add(answer.refreshToken);
    return answer;
  };
  const json = (status: number, body: unknown) => ({ ok: status < 300, status, json: async () => body }) as Response;
  const fetch = (async (input: string | URL, init: RequestInit = {}) => {
    const path = String(input).slice(BASE.length);
    const headers = (init.headers ?? {}) as Record<string, string>;
    calls.push({ path, authorization: headers.Authorization });
    await Promise.resolve();
    const body = init.body ? JSON.parse(String(init.body)) : {};
    if (path === "/auth/signIn") return json(200, issue());
    if (path === "/auth/refresh") {
      if (!validRefreshTokens.delete(body.refreshToken)) {
        return json(401, { error: { code: "auth/unauthenticated", message: "refresh token refused" } });
      }
      return json(200, issue());
    }
    if (path === "/auth/signOut") return json(200, {});
    const token = headers.Authorization?.replace("Bearer ", "");
    if (!token || !validIdTokens.has(token)) {
      return json(401, { error: { code: "auth/unauthenticated", message: "sign in first" } });
    }
    return json(200, { documents: [] });
  }) as typeof globalThis.fetch;
  return {
    fetch,
    calls,
    refreshes: () => calls.filter((c) => c.path === "/auth/refresh").length,
    revokeAllIdTokens: () => validIdTokens.clear(),
    revokeAllRefreshTokens: () => validRefreshTokens.clear(),
  };
}

function client(server: ReturnType<typeof fakeServer>, storage = new SimulatedStorage(), clock = { now: 1_000_000 }) {
  const cloud = createEmbeddedCloud({ baseUrl: BASE, storage, fetch: server.fetch, now: () => clock.now });
  return { cloud, storage, clock };
}

const query = (cloud: ReturnType<typeof client>["cloud"]) => cloud.db.query("users", [{ field: "email", value: "x" }]);

describe("the embedded cloud client", () => {
  it("keeps its session in storage, so a restarted app is still signed in", async () => {
    const server = fakeServer();
    const first = client(server);
    await first.cloud.auth.signIn("asha@orvan.example", "secret-pass");
    expect(JSON.parse(first.storage.entries.get(SESSION_KEY)!)).toMatchObject({ uid: "u1", refreshToken: "refresh-1" });

    const restarted = client(server, first.storage, first.clock);
    await query(restarted.cloud);
    expect(server.calls.at(-1)).toEqual({ path: "/db/users/query", authorization: "Bearer id-1" });
    expect(restarted.cloud.auth.currentUser()).toEqual({ uid: "u1", email: "asha@orvan.example" });
  });

  it("renews a token about to expire before using it, and stores the rotated refresh token", async () => {
    const server = fakeServer();
    const { cloud, storage, clock } = client(server);
    await cloud.auth.signIn("asha@orvan.example", "secret-pass");
    clock.now += 3600_000 - 30_000;
    await query(cloud);
    expect(server.refreshes()).toBe(1);
    expect(server.calls.at(-1)?.authorization).toBe("Bearer id-2");
    expect(JSON.parse(storage.entries.get(SESSION_KEY)!).refreshToken).toBe("refresh-2");
  });

  it("renews once when the server refuses a token early, and retries the call", async () => {
    const server = fakeServer();
    const { cloud } = client(server);
    await cloud.auth.signIn("asha@orvan.example", "secret-pass");
    server.revokeAllIdTokens();
    await expect(query(cloud)).resolves.toEqual([]);
    expect(server.refreshes()).toBe(1);
  });

  it("shares one refresh between calls made at once, since refresh tokens rotate", async () => {
    const server = fakeServer();
    const { cloud, clock } = client(server);
    await cloud.auth.signIn("asha@orvan.example", "secret-pass");
    clock.now += 3600_000;
    await Promise.all([query(cloud), query(cloud), query(cloud)]);
    expect(server.refreshes()).toBe(1);
  });

  it("ends the sign-in when the refresh token is refused", async () => {
    const server = fakeServer();
    const { cloud, storage } = client(server);
    await cloud.auth.signIn("asha@orvan.example", "secret-pass");
    server.revokeAllIdTokens();
    server.revokeAllRefreshTokens();
    await expect(query(cloud)).rejects.toMatchObject({ code: "auth/unauthenticated" });
    expect(cloud.auth.currentUser()).toBeNull();
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });

  // a fetch that never answers, as over a link that drops every packet, until its signal aborts it
  const silent = (async (_input: string | URL, init: RequestInit = {}) =>
    new Promise<Response>((_, reject) =>
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
    )) as typeof fetch;

  it.each([
    ["a network failure", "unreachable", async () => Promise.reject(new TypeError("Network request failed"))],
    ["no answer in time", "unreachable", silent],
    [
      "an answer that is not the API's",
      "unavailable",
      async () =>
        ({ ok: false, status: 502, json: async () => Promise.reject(new SyntaxError("html")) }) as unknown as Response,
    ],
  ])("reports %s as %s", async (_case, code, answer) => {
    const cloud = createEmbeddedCloud({
      baseUrl: BASE,
      storage: new SimulatedStorage(),
      fetch: answer,
      timeouts: { request: 20, upload: 20 },
    });
    const error = await cloud.auth.signIn("a@b.example", "secret-pass").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).code).toBe(code);
  });

  it("gives an upload its own, longer time", async () => {
    const cloud = createEmbeddedCloud({
      baseUrl: BASE,
      storage: new SimulatedStorage(),
      fetch: silent,
      timeouts: { request: 60_000, upload: 20 },
    });
    await expect(cloud.store.upload("events/1.jpg", new Uint8Array([1]), "image/jpeg")).rejects.toMatchObject({
      code: "unreachable",
      message: "no answer within 0.02 s",
    });
  });

  it("reads a stored session that is damaged as no session", async () => {
    const server = fakeServer();
    const { cloud } = client(server, new SimulatedStorage({ [SESSION_KEY]: "{broken" }));
    await expect(query(cloud)).rejects.toMatchObject({ code: "auth/unauthenticated" });
    expect(server.calls.at(-1)?.authorization).toBeUndefined();
  });
});

describe("the embedded cloud client's reads", () => {
  const stored = [
    { id: "good", data: { email: "asha@orvan.example", fullName: "Asha Rao", isActive: true } },
    { id: "list", data: ["asha@orvan.example"] },
    { id: "text", data: "asha@orvan.example" },
    { id: "nothing", data: null },
    // A field no collection names passes through; only known fields are read by their kind.
    { id: "extra", data: { email: "mira@orvan.example", note: "kept" } },
  ];
  const answering = (documents: unknown) =>
    (async () => ({ ok: true, status: 200, json: async () => ({ documents }) }) as Response) as typeof fetch;

  it("leave out only a document that is no object of fields, and report it once", async () => {
    const reports: string[] = [];
    const cloud = createEmbeddedCloud({
      baseUrl: BASE,
      storage: new SimulatedStorage(),
      fetch: answering(stored),
      reportMalformed: (line) => reports.push(line),
    });
    const found = await cloud.db.query("users");
    expect(found).toEqual([stored[0], stored[4]]);
    expect(reports).toEqual(
      ["list", "text", "nothing"].map((id) => `Stored document users/${id} left out: not an object of fields`),
    );
    await cloud.db.query("users");
    expect(reports).toHaveLength(3);
  });
});
