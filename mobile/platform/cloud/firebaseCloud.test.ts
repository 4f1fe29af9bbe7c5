import { CloudError } from "@presko/model";
import { deleteObject, type ref } from "firebase/storage";
import { SimulatedStorage } from "../storage/storage.simulated";
import { cloudClient, type CloudSettings } from "./cloudClient";
import { deferredCloud } from "./deferredCloud";
import { objectPathFromDownloadURL } from "./firebaseDownloadAddress";
import { toCloudError } from "./firebaseErrors";
import { MemoryCloud } from "./memoryCloud";

jest.mock("firebase/storage", () => ({
  ...jest.requireActual("firebase/storage"),
  deleteObject: jest.fn(async () => undefined),
}));

const BUCKET = "presko-test.appspot.com";
const config = {
  apiKey: "test-key",
  authDomain: "presko-test.firebaseapp.com",
  projectId: "presko-test",
  storageBucket: BUCKET,
  messagingSenderId: "1",
  appId: "1:1:web:1",
};
const firebaseSettings: CloudSettings = {
  cloudBackend: "firebase",
  cloudConfig: config,
  embeddedCloudUrl: "http://127.0.0.1:8080/cloud/v1",
};

describe("Firebase download addresses", () => {
  it.each([
    [
      "the hosted form",
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/datasets%2FAshaRao_passport_7?alt=media&token=abc`,
      "datasets/AshaRao_passport_7",
    ],
    [
      "an emulator's form",
      `http://127.0.0.1:9199/v0/b/${BUCKET}/o/selfies%2FSelfie_u1_42.jpg?alt=media&token=abc`,
      "selfies/Selfie_u1_42.jpg",
    ],
    ["a gs:// address", `gs://${BUCKET}/events/Kr%C3%A4ftemessen_9.jpg`, "events/Kräftemessen_9.jpg"],
    [
      "a name outside ASCII",
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/datasets%2FZo%C3%ABM%C3%BCller_passport_1?alt=media`,
      "datasets/ZoëMüller_passport_1",
    ],
  ])("name their object in %s", (_case, url, path) => {
    expect(objectPathFromDownloadURL(url, BUCKET)).toBe(path);
  });

  it.each([
    [
      "another bucket",
      "https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/datasets%2Fx?alt=media",
      "permission-denied",
    ],
    ["a page that is no download address", "https://example.org/datasets/x", "invalid-argument"],
    [
      "a path outside the object folders",
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/secrets%2Fkey`,
      "invalid-argument",
    ],
    [
      "a climb out of a folder",
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/datasets%2F..%2Fx`,
      "invalid-argument",
    ],
    ["bad escapes", `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/datasets%2F%E0%A4%A`, "invalid-argument"],
    ["text that is no address", "not a url", "invalid-argument"],
  ])("refuse %s", (_case, url, code) => {
    expect(() => objectPathFromDownloadURL(url, BUCKET)).toThrow(expect.objectContaining({ code }));
  });

  it("delete the object the address names, in the project's own bucket", async () => {
    const cloud = cloudClient(firebaseSettings, new SimulatedStorage());
    await cloud.store.deleteByURL(
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/datasets%2FAshaRao_passport_7?alt=media&token=t`,
    );
    const deleted = (deleteObject as jest.Mock).mock.calls[0]?.[0] as ReturnType<typeof ref>;
    expect(deleted.fullPath).toBe("datasets/AshaRao_passport_7");
    expect(deleted.bucket).toBe(BUCKET);
  });
});

describe("the cloud client", () => {
  it.each([
    ["firebase", firebaseSettings],
    ["embedded", { ...firebaseSettings, cloudBackend: "embedded" as const }],
  ])("is made once per app for the %s backend", (_backend, settings) => {
    const storage = new SimulatedStorage();
    expect(cloudClient(settings, storage)).toBe(cloudClient(settings, storage));
  });

  it("loads the hosted backend once, however often and however many at once ask it", async () => {
    const load = jest.fn(async () => new MemoryCloud());
    const cloud = deferredCloud(load);
    const refused = () => undefined;
    await Promise.all([
      cloud.auth.signIn("asha@orvan.example", "secret-pass").catch(refused),
      cloud.db.query("circulars").catch(refused),
    ]);
    await cloud.store.downloadURL("events/x.jpg").catch(refused);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["auth/wrong-password", "auth/invalid-credential"],
    ["auth/user-not-found", "auth/invalid-credential"],
    ["auth/email-already-in-use", "auth/email-already-in-use"],
    ["permission-denied", "permission-denied"],
    ["storage/object-not-found", "not-found"],
    ["auth/too-many-requests", "unavailable"],
    ["auth/network-request-failed", "unreachable"],
    ["unavailable", "unreachable"],
    ["storage/retry-limit-exceeded", "unreachable"],
    ["something-new", "unavailable"],
  ])("gives the SDK's %s as %s", (sdkCode, code) => {
    const error = toCloudError(Object.assign(new Error("sdk"), { code: sdkCode }));
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe(code);
  });
});
