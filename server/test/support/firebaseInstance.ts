// One instance of the department server on Firebase's emulators, started as its own process the
// way src/main.ts starts one, with two stand-ins: a local folder shared by every instance in place
// of the Storage bucket (PRESKO_TEST_BUCKET_DIR; no Storage emulator runs offline), and the
// model-free verifier, which takes PRESKO_TEST_VERIFY_MS for each comparison (ten times as long for
// a slow selfie).
import { buildApp } from "../../src/app";
import { folderBucket } from "../../src/backend/firebase/folderBucket";
import { firebaseBackend } from "../../src/backend/firebaseBackend";
import { stopOnSignals } from "../../src/lifecycle/stopOnSignals";
import { readServerSettings } from "../../src/settings";
import { isSlowSelfie, standInVerifier } from "./standInVerifier";

const settings = readServerSettings();
const bucketDir = process.env.PRESKO_TEST_BUCKET_DIR;
if (settings.backend?.kind !== "firebase" || !bucketDir) {
  throw new Error("a Firebase instance needs PRESKO_BACKEND=firebase and PRESKO_TEST_BUCKET_DIR");
}
const verifyMs = Number(process.env.PRESKO_TEST_VERIFY_MS ?? "0");
const app = await buildApp(settings, {
  backend: firebaseBackend(settings.backend, {
    bucket: folderBucket(bucketDir, settings.backend.storageBucket),
  }),
  createVerifier: () =>
    standInVerifier({
      hold: (selfie) => new Promise((resolve) => setTimeout(resolve, isSlowSelfie(selfie) ? verifyMs * 10 : verifyMs)),
    }),
});
stopOnSignals(app);
await app.listen({ port: settings.port, host: settings.host });
console.log(
  `PRESKO department server listening on http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
);
