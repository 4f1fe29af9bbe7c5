// A backend as a whole: the ports of backend/types.ts with the server's own stores that live
// beside them. Kept apart from the ports because the stores themselves take those ports.
import type { ServerStores } from "../stores/serverStores";
import type { BackendAccounts, BackendDocuments, BackendObjects } from "./types";

export interface Backend {
  kind: "embedded" | "firebase";
  documents: BackendDocuments;
  objects: BackendObjects;
  accounts: BackendAccounts;
  /** The server's own state, kept where every instance of the server on this backend finds it. */
  stores: ServerStores;
  close(): Promise<void>;
}
