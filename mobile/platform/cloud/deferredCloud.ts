// A cloud whose backend is loaded on its first call. The Firebase SDK is most
// of a megabyte of script that an embedded build never runs: behind import()
// it becomes a chunk of its own, fetched only by a Firebase build.
import type { Cloud, CloudDb, SignedInUser } from "@presko/model/src/plain";

export function deferredCloud(load: () => Promise<Cloud>): Cloud {
  let loaded: Cloud | null = null;
  let loading: Promise<Cloud> | null = null;
  const backend = () => (loading ??= load().then((cloud) => (loaded = cloud)));
  return {
    auth: {
      signIn: async (email, password) => (await backend()).auth.signIn(email, password),
      createAccount: async (email, password) => (await backend()).auth.createAccount(email, password),
      // Nobody is signed in before the backend has been asked anything.
      currentUser: (): SignedInUser | null => loaded?.auth.currentUser() ?? null,
      idToken: async () => (await backend()).auth.idToken(),
      signOut: async () => (await backend()).auth.signOut(),
    },
    db: {
      add: async (collection, fields) => (await backend()).db.add(collection, fields),
      merge: async (collection, id, fields) => (await backend()).db.merge(collection, id, fields),
      query: async (collection, conditions) => (await backend()).db.query(collection, conditions),
    } satisfies CloudDb,
    store: {
      upload: async (path, bytes, contentType) => (await backend()).store.upload(path, bytes, contentType),
      downloadURL: async (path) => (await backend()).store.downloadURL(path),
      deleteByURL: async (url) => (await backend()).store.deleteByURL(url),
    },
  };
}
