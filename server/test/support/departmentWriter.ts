// The department tool's writes in a process of its own, as `orvan approve` and `orvan revoke` make
// them, for a test that writes from the server at the same time. Prints what failed as JSON.
import { embeddedBackend } from "../../src/backend/embeddedBackend";
import { openCloudCore } from "../../src/cloud/core";
import { DepartmentOperations } from "../../src/department/operations";

const [dataDir, rounds, ...emails] = process.argv.slice(2);
const core = openCloudCore(String(dataDir));
const department = new DepartmentOperations(embeddedBackend(core, () => "http://127.0.0.1"));
const errors: string[] = [];
let done = 0;
for (let round = 0; round < Number(rounds); round++) {
  for (const email of emails) {
    try {
      await (round % 2 ? department.revoke(email) : department.approve(email));
      done++;
    } catch (error) {
      errors.push(String(error));
    }
  }
}
core.close();
console.log(JSON.stringify({ done, errors }));
