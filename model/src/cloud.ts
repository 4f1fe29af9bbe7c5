// What the app asks of its cloud backend: e-mail/password auth, a document
// database of named collections, and an object store. Every backend (hosted,
// embedded, simulated) implements this one surface.
import type { CollectionName, DocumentFields } from "./records";

/** One exact-equality condition: whole value, capitals significant. */
export interface Condition {
  field: string;
  value: string | number | boolean;
}

export interface QueriedDocument<T = DocumentFields> {
  id: string;
  data: T;
}

/** Several matches can exist (nothing in the database prevents them): the last one returned wins. */
export function lastDocument<T>(documents: readonly QueriedDocument<T>[]): QueriedDocument<T> | undefined {
  return documents[documents.length - 1];
}

export interface SignedInUser {
  uid: string;
  email: string;
}

export interface CloudAuth {
  signIn(email: string, password: string): Promise<SignedInUser>;
  /** Creates the account and signs it in; resolves to the new user identifier. */
  createAccount(email: string, password: string): Promise<string>;
  currentUser(): SignedInUser | null;
  signOut(): Promise<void>;
}

export interface CloudDb {
  add(collection: CollectionName, fields: DocumentFields): Promise<string>;
  merge(collection: CollectionName, id: string, fields: DocumentFields): Promise<void>;
  /** Zero, one or two equality conditions; documents come in the database's own order. */
  query<T = DocumentFields>(
    collection: CollectionName,
    conditions?: readonly Condition[],
  ): Promise<QueriedDocument<T>[]>;
}

export interface CloudStore {
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  downloadURL(path: string): Promise<string>;
  deleteByURL(url: string): Promise<void>;
}

export interface Cloud {
  auth: CloudAuth;
  db: CloudDb;
  store: CloudStore;
}

/** Error codes every backend reports in the same words, so screens can tell failures apart. */
export type CloudErrorCode =
  | "auth/email-already-in-use"
  | "auth/invalid-email"
  | "auth/weak-password"
  | "auth/invalid-credential"
  | "auth/unauthenticated"
  | "permission-denied"
  | "not-found"
  | "invalid-argument"
  | "unavailable";

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }
}
