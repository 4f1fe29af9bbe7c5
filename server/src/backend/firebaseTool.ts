// The department's tools for a Firebase project, until the command-line tool works on the backend
// port: `node --import tsx src/backend/firebaseTool.ts <command>` in server/, with the server's
// Firebase settings in the environment.
import { readPassword } from "../department/password";
import { readServerSettings } from "../settings";
import { setApproval } from "./approval";
import { firebaseBackend } from "./firebaseBackend";

const USAGE = "usage: firebaseTool.ts create-admin <email> | approve <email or userID> | revoke <email or userID>";

async function main(args: string[]): Promise<number> {
  const [command, who] = args;
  const settings = readServerSettings().backend;
  if (settings?.kind !== "firebase") {
    console.error("PRESKO_BACKEND is not firebase: use npm run orvan for the embedded cloud");
    return 2;
  }
  if (!command || !who) {
    console.error(USAGE);
    return 2;
  }
  const backend = firebaseBackend(settings);
  try {
    switch (command) {
      case "create-admin": {
        const password = (await readPassword(`password for ${who}: `)).trim();
        const account = await backend.accounts.create(who, password, { department: true });
        console.log(`department admin ${account.email} created (uid ${account.uid})`);
        return 0;
      }
      case "approve":
      case "revoke": {
        const entries = await setApproval(backend, who, command === "approve");
        if (entries.length === 0) {
          console.error(`no registered account is ${who}`);
          return 2;
        }
        for (const { record } of entries)
          console.log(`${record.email} (${record.userID}): isActive ${record.isActive}`);
        return 0;
      }
      default:
        console.error(USAGE);
        return 2;
    }
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  } finally {
    await backend.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
