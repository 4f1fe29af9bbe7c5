// The department's approval of an account's record and claims, as `orvan approve` writes them, in a
// process of its own beside a running server: for the cloud contract, which is about the rules an
// approval sets, not the identity photo the tool also checks. `approveRecord.ts <data dir> <uid>`.
import { setApproval } from "../../src/backend/approval";
import { embeddedBackend } from "../../src/backend/embeddedBackend";
import { openCloudCore } from "../../src/cloud/core";

const [dataDir, uid] = process.argv.slice(2);
const core = openCloudCore(String(dataDir));
try {
  const approved = await setApproval(
    embeddedBackend(core, () => "http://127.0.0.1"),
    String(uid),
    true,
  );
  if (approved.length === 0) throw new Error(`no registered account is ${uid}`);
} finally {
  core.close();
}
