// The department tool's writes in a process of its own, as `orvan approve` and `orvan revoke` make
// them (the record and the claims), for a test that writes from the server at the same time.
// Prints what failed as JSON.
import { setApproval } from "../../src/backend/approval";
import { embeddedBackend } from "../../src/backend/embeddedBackend";
import { openCloudCore } from "../../src/cloud/core";

const [dataDir, rounds, ...emails] = process.argv.slice(2);
const core = openCloudCore(String(dataDir));
const backend = embeddedBackend(core, () => "http://127.0.0.1");
const errors: string[] = [];
let done = 0;
for (let round = 0; round < Number(rounds); round++) {
  for (const email of emails) {
    try {
      await setApproval(backend, email, round % 2 === 0);
      done++;
    } catch (error) {
      errors.push(String(error));
    }
  }
}
core.close();
console.log(JSON.stringify({ done, errors }));
