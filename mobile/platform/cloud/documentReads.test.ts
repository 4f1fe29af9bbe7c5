// Every field of every collection, stored with a value of the wrong kind, read through each client
// of the app: the document stays, the field reads as absent (a number kept for a text: as its
// text), and each field is reported once with the document's collection and id.
import {
  COLLECTIONS,
  FIELD_KINDS,
  type CollectionName,
  type DocumentFields,
  type FieldCondition,
  type FieldKind,
} from "@presko/model";
import { getDocs, Timestamp } from "firebase/firestore";
import { SimulatedStorage } from "../storage/storage.simulated";
import { sampleEvent } from "./contract/cloudContract";
import { createEmbeddedCloud } from "./embeddedCloud";
import { createFirebaseCloud } from "./firebaseCloud";
import { MemoryCloud } from "./memoryCloud";

jest.mock("firebase/firestore", () => ({
  ...jest.requireActual("firebase/firestore"),
  getDocs: jest.fn(),
}));

const EMAIL = "asha@orvan.example";

/** One whole, well-formed record of each collection, owned by `userID`. */
function wellFormed(collection: CollectionName, userID: string): DocumentFields {
  switch (collection) {
    case "users":
      return {
        date_created: "1st March, 2026",
        dataset: "https://objects.example.invalid/datasets/AshaRao_passport_1",
        email: EMAIL,
        fullName: "Asha Rao",
        phone: "9876543210",
        userID,
        type: "District Staff",
        district: "Mürwick",
        isActive: true,
        gender: "Female",
      };
    case "in_attendance":
    case "out_attendance":
      return {
        date_marked: "2nd March, 2026",
        time_marked: "09:05AM",
        email: EMAIL,
        selfie_url: "https://objects.example.invalid/selfies/Selfie_u1_7.jpg",
        isMarked: true,
        userID,
        location: "Mürwick",
        fullName: "Asha Rao",
      };
    case "version":
      return { os: "android", versionCode: 11, priority: "HIGH", versionID: "1.1.0" };
    case "events":
      return { ...sampleEvent({ eventName: "Tree planting", created_by: "Asha Rao" }), male: 4, female: "3" };
    case "circulars":
      return { title: "Holiday List", date_created: "1st January, 2026", file: "https://example.invalid/h.pdf" };
    case "helpdesk":
      return { name: "Asha Rao", email: EMAIL, phone: "9876543210", added_on: "2nd March, 2026", message: "Hi" };
  }
}

type Wrong = [name: string, value: unknown, readAs: unknown];

// A value of each other kind a backend can hold; `undefined` for "reads as absent".
const PHONE_AS_NUMBER: Wrong = ["a number", 9876543210, "9876543210"];
const WRONG_FOR: Record<FieldKind, Wrong[]> = {
  text: [PHONE_AS_NUMBER, ["a boolean", true, undefined]],
  boolean: [
    ["a text", "true", undefined],
    ["a number", 1, undefined],
  ],
  number: [
    ["a text", "11", undefined],
    ["a boolean", true, undefined],
  ],
  "number or text": [["a boolean", true, undefined]],
};
// What only JSON (the embedded server's answers) and Firestore can hold, not the in-memory cloud.
const BEYOND_FIELD_VALUES: Wrong[] = [
  ["null", null, undefined],
  ["a map", { seconds: 1 }, undefined],
  ["a list", ["x"], undefined],
];
// A timestamp typed into the Firebase console where the record keeps a text.
const FIRESTORE_ONLY: Wrong[] = [["a timestamp", Timestamp.fromMillis(0), undefined]];

interface Row {
  stored: Record<string, unknown>;
  read: Record<string, unknown>;
  line: (id: string) => string;
}

function rows(collection: CollectionName, userID: string, extra: Wrong[], skip: readonly string[] = []): Row[] {
  const base = wellFormed(collection, userID);
  const kindText = (kind: FieldKind) => (kind === "number or text" ? "a number or a text" : `a ${kind}`);
  return Object.entries(FIELD_KINDS[collection])
    .filter(([field]) => !skip.includes(field))
    .flatMap(([field, kind]) =>
      [...WRONG_FOR[kind], ...extra].map(([name, value, readAs]) => {
        const { [field]: _left, ...rest } = base;
        return {
          stored: { ...base, [field]: value },
          read: readAs === undefined ? rest : { ...base, [field]: readAs },
          line: (id: string) =>
            `Stored document ${collection}/${id}: ${field} holds ${name}, not ${kindText(kind)}; ` +
            `read as ${readAs === undefined ? "absent" : "its text"}`,
        };
      }),
    );
}

interface Client {
  name: string;
  /** The collections the client may read: the department alone reads helpdesk queries. */
  collections: readonly CollectionName[];
  extra: Wrong[];
  /** A key of another kind matches no equality condition, so a client that needs one cannot find it. */
  keys?: Partial<Record<CollectionName, string>>;
  /**
   * The collection's documents stored through the client's backend, as `table` gives them for the
   * signed-in user, read twice: what the first read found, the ids given to the documents (in
   * their order) and the lines reported.
   */
  read(
    collection: CollectionName,
    table: (userID: string) => Row[],
  ): Promise<{ rows: Row[]; ids: string[]; found: unknown[]; reports: string[] }>;
}

const embedded: Client = {
  name: "embedded",
  collections: COLLECTIONS,
  extra: BEYOND_FIELD_VALUES,
  async read(collection, table) {
    const stored = table("u1");
    const ids = stored.map((_, n) => `doc${n}`);
    const documents = stored.map((row, n) => ({ id: ids[n], data: row.stored }));
    const fetch = (async () => ({ ok: true, status: 200, json: async () => ({ documents }) }) as Response) as never;
    const reports: string[] = [];
    const cloud = createEmbeddedCloud({
      baseUrl: "http://127.0.0.1:9/cloud/v1",
      storage: new SimulatedStorage(),
      fetch,
      reportMalformed: (line) => reports.push(line),
    });
    const found = await cloud.db.query(collection);
    await cloud.db.query(collection);
    return { rows: stored, ids, found, reports };
  },
};

let firebaseApps = 0;
const firebase: Client = {
  name: "Firebase",
  collections: COLLECTIONS,
  extra: [...BEYOND_FIELD_VALUES, ...FIRESTORE_ONLY],
  async read(collection, table) {
    const stored = table("u1");
    const ids = stored.map((_, n) => `doc${n}`);
    jest.mocked(getDocs).mockResolvedValue({
      docs: stored.map((row, n) => ({ id: ids[n], data: () => row.stored })),
    } as never);
    const reports: string[] = [];
    const config = {
      apiKey: "k",
      authDomain: "d",
      projectId: "p",
      storageBucket: "b",
      messagingSenderId: "1",
      appId: "a",
    };
    const cloud = createFirebaseCloud(config, {
      appName: `reads-${++firebaseApps}`,
      reportMalformed: (line) => reports.push(line),
    });
    const found = await cloud.db.query(collection);
    await cloud.db.query(collection);
    return { rows: stored, ids, found, reports };
  },
};

const memory: Client = {
  name: "in-memory",
  collections: COLLECTIONS.filter((collection) => collection !== "helpdesk"),
  extra: [],
  keys: { users: "email", in_attendance: "userID", out_attendance: "userID" },
  async read(collection, table) {
    const cloud = new MemoryCloud();
    const uid = await cloud.auth.createAccount(EMAIL, "secret-pass");
    const stored = table(uid);
    // A hand on the data outside the app, which the app's own writes could not make.
    const ids = stored.map((row) => cloud.department.add(collection, row.stored as DocumentFields));
    const key = { users: ["email", EMAIL], in_attendance: ["userID", uid], out_attendance: ["userID", uid] }[
      collection as string
    ];
    const conditions = (key ? [{ field: key[0], value: key[1] }] : []) as FieldCondition<CollectionName>[];
    const found = await cloud.db.query(collection, conditions);
    await cloud.db.query(collection, conditions);
    return { rows: stored, ids, found, reports: cloud.malformed };
  },
};

describe.each([embedded, firebase, memory])("the $name client", (client) => {
  it.each(client.collections)(
    "keeps each %s document with a field of the wrong kind, read past and reported once",
    async (collection) => {
      const key = client.keys?.[collection];
      const {
        rows: stored,
        ids,
        found,
        reports,
      } = await client.read(collection, (userID) => rows(collection, userID, client.extra, key ? [key] : []));
      expect(found).toEqual(stored.map(({ read }, n) => ({ id: ids[n], data: read })));
      expect(reports).toEqual(stored.map(({ line }, n) => line(ids[n]!)));
    },
  );
});
