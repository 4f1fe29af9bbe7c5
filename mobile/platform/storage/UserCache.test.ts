import { SimulatedLog } from "../log/log.simulated";
import { SimulatedStorage } from "./storage.simulated";
import { sampleUser } from "../../test/renderApp";
import { UserCache } from "./UserCache";

function cacheWith(entry?: string) {
  const storage = new SimulatedStorage(entry === undefined ? {} : { userData: entry });
  return { storage, cache: new UserCache(storage) };
}

describe("UserCache", () => {
  it.each([
    ["no entry", undefined],
    ["an empty entry", ""],
    ["JSON null", "null"],
    ["text that is not JSON", '{"email": '],
    ["a JSON list", "[1, 2]"],
    ["a JSON number", "42"],
  ])("reads %s as no signed-in user", async (_case, entry) => {
    const { cache } = cacheWith(entry);
    await expect(cache.read()).resolves.toBeNull();
    await expect(cache.isSignedIn()).resolves.toBe(false);
  });

  it("writes the record as JSON without a password, and reads it back unchanged", async () => {
    const { storage, cache } = cacheWith();
    const record = { ...sampleUser({ district: "Mürwick", fullName: "Zoë Ærøskøbing" }), password: "secret1" };
    await cache.write(record);
    const stored = storage.entries.get("userData")!;
    expect(JSON.parse(stored)).not.toHaveProperty("password");
    expect(stored).not.toContain("secret1");
    const { password: _password, ...expected } = record;
    await expect(cache.read()).resolves.toEqual(expected);
    await expect(cache.isSignedIn()).resolves.toBe(true);
  });

  it("replaces an earlier record and removes the entry on sign-out", async () => {
    const { storage, cache } = cacheWith(JSON.stringify(sampleUser({ fullName: "Old Name" })));
    await cache.write(sampleUser({ fullName: "New Name" }));
    await expect(cache.read()).resolves.toMatchObject({ fullName: "New Name" });
    await cache.remove();
    expect(storage.entries.has("userData")).toBe(false);
    await expect(cache.isSignedIn()).resolves.toBe(false);
  });

  it("reads a field of the wrong kind as absent, or a number as its text, and logs each field once", async () => {
    const log = new SimulatedLog();
    const entry = JSON.stringify({ ...sampleUser(), isActive: "true", phone: 9876543210 });
    const cache = new UserCache(new SimulatedStorage({ userData: entry }), log);
    const { isActive: _isActive, ...rest } = sampleUser();
    await expect(cache.read()).resolves.toEqual({ ...rest, phone: "9876543210" });
    await expect(new UserCache(new SimulatedStorage({ userData: entry }), log).isSignedIn()).resolves.toBe(true);
    expect(log.textsFrom("warn")).toEqual([
      "Cached user record: phone holds a number, not a text; read as its text",
      "Cached user record: isActive holds a text, not a boolean; read as absent",
    ]);
  });

  it("reads a record that lacks fields with those fields absent", async () => {
    const { type: _type, district: _district, ...partial } = sampleUser();
    const { cache } = cacheWith(JSON.stringify(partial));
    await expect(cache.read()).resolves.toEqual(partial);
  });

  it("never hands out a password that an older entry still holds", async () => {
    const { cache } = cacheWith(JSON.stringify({ ...sampleUser(), password: "old-secret" }));
    await expect(cache.read()).resolves.not.toHaveProperty("password");
  });
});
