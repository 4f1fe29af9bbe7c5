// A photo upload on the phone, on both backends: React Native's Blob, FileReader and
// XMLHttpRequest are the globals, the backends' own JavaScript (the Firebase SDK, whatwg-fetch)
// runs, and only Android's native networking, blob store and file system are faked.
import { Paths } from "expo-file-system";
import { inMemoryPersistence } from "firebase/auth";
import { installAndroidNetwork, type AndroidNetwork, type SentRequest } from "../../test/androidNetwork";
import { SimulatedStorage } from "../storage/storage.simulated";
import { createEmbeddedCloud } from "./embeddedCloud";
import { createFirebaseCloud } from "./firebaseCloud";

// a JPEG's first bytes and bytes that are no UTF-8 text, so a body sent as text would show
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0xfe, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const BUCKET = "presko-test.appspot.com";
const PATH = "selfies/Selfie_uid-1_1735689600000.jpg";

function storageAnswer(request: SentRequest) {
  const name = new URL(request.url).searchParams.get("name") ?? "";
  const metadata = { bucket: BUCKET, name, contentType: "image/jpeg", size: String(PHOTO.length), generation: "1" };
  return { status: 200, headers: { "Content-Type": "application/json" }, body: JSON.stringify(metadata) };
}

/** Where the bytes of `part` start inside `whole`, or -1. */
function indexOf(whole: Uint8Array, part: Uint8Array): number {
  outer: for (let i = 0; i + part.length <= whole.length; i++) {
    for (let j = 0; j < part.length; j++) if (whole[i + j] !== part[j]) continue outer;
    return i;
  }
  return -1;
}

let network: AndroidNetwork;
beforeEach(() => {
  network = installAndroidNetwork((request) =>
    request.url.includes("/v0/b/") ? storageAnswer(request) : { status: 200, body: "{}" },
  );
});
afterEach(() => network.restore());

describe("photo uploads with React Native's Blob", () => {
  it("the Blob is React Native's, which refuses bytes", () => {
    expect(() => new Blob([PHOTO])).toThrow(
      "Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported",
    );
  });

  it("Firebase Storage receives the photo's bytes whole, with its type and owner", async () => {
    const cloud = createFirebaseCloud(
      {
        apiKey: "k",
        authDomain: "a",
        projectId: "presko-test",
        storageBucket: BUCKET,
        messagingSenderId: "1",
        appId: "1",
      },
      {
        persistence: inMemoryPersistence,
        appName: "android-upload",
        emulators: { storage: { host: "127.0.0.1", port: 9199 } },
      },
    );
    await cloud.store.upload(PATH, PHOTO, "image/jpeg");

    const [upload] = network.sent;
    expect(upload).toMatchObject({ method: "POST" });
    expect(new URL(upload!.url).searchParams.get("name")).toBe(PATH);
    expect(upload!.headers["content-type"]).toMatch(/^multipart\/related; boundary=/);
    const body = upload!.body;
    expect(indexOf(body, PHOTO)).toBeGreaterThan(0);
    const text = new TextDecoder().decode(body.slice(0, indexOf(body, PHOTO)));
    expect(text).toContain('"contentType":"image/jpeg"');
    expect(text).toContain('"owner":""');
    // nothing is left behind: the cache file is gone and the blob read from it released
    expect(Paths.cache.list()).toEqual([]);
    expect([...network.blobs.values()].filter((bytes) => indexOf(bytes, PHOTO) === 0)).toEqual([]);
  });

  it("the department server receives the photo's bytes as the request body", async () => {
    const cloud = createEmbeddedCloud({
      baseUrl: "http://127.0.0.1:8080/cloud/v1",
      storage: new SimulatedStorage(),
      fetch: network.fetch,
    });
    await cloud.store.upload(PATH, PHOTO, "image/jpeg");
    const [upload] = network.sent;
    expect(upload).toMatchObject({ method: "PUT", headers: { "content-type": "image/jpeg" } });
    expect(upload!.url).toBe(`http://127.0.0.1:8080/cloud/v1/objects?path=${encodeURIComponent(PATH)}`);
    expect(upload!.body).toEqual(PHOTO);
  });
});
