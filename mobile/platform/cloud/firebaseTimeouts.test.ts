// A Firestore that never answers (a link that drops every packet): the SDK would keep waiting,
// the app gives the call up after its time and says the server was not reached.
import { getDocs, updateDoc } from "firebase/firestore";
import { inMemoryPersistence } from "firebase/auth";
import { REQUEST_TIMEOUT_MS } from "../http/requestTimeout";
import { createFirebaseCloud } from "./firebaseCloud";

jest.mock("firebase/firestore", () => ({
  ...jest.requireActual("firebase/firestore"),
  getDocs: jest.fn(),
  updateDoc: jest.fn(),
}));

const config = {
  apiKey: "test-key",
  authDomain: "presko-test.firebaseapp.com",
  projectId: "presko-test",
  storageBucket: "presko-test.appspot.com",
  messagingSenderId: "1",
  appId: "1:1:web:1",
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("Firestore calls without an answer", () => {
  it.each([
    [
      "a query",
      () => jest.mocked(getDocs),
      (cloud: ReturnType<typeof createFirebaseCloud>) => cloud.db.query("circulars"),
    ],
    [
      "a write",
      () => jest.mocked(updateDoc),
      (cloud: ReturnType<typeof createFirebaseCloud>) => cloud.db.merge("users", "u1", { fullName: "Asha" }),
    ],
  ])("%s is given up after its time as unreachable", async (_case, sdkCall, run) => {
    sdkCall().mockReturnValue(new Promise(() => undefined) as never);
    const cloud = createFirebaseCloud(config, { appName: `silent-${_case}`, persistence: inMemoryPersistence });
    let outcome: unknown = "pending";
    void run(cloud).catch((e: unknown) => (outcome = e));
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: "unreachable", message: "no answer within 30 s" });
  });
});
