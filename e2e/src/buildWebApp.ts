// Builds the web app once before the browser tests, into the folder every test's server serves,
// so no test's server start waits on the bundler: `npm test` runs this first.
import { compiledAppSettings, ensureWebBuild } from "../../server/src/web/webBuild";
import { repositoryRoot, sharedWebDir } from "./departmentServer";

const started = Date.now();
const outcome = await ensureWebBuild(
  { root: repositoryRoot, outDir: sharedWebDir, appSettings: compiledAppSettings(process.env) },
  (line) => console.log(line),
);
console.log(`the web app for the browser tests: ${outcome} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
