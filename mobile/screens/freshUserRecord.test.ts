import { signedInCloud, sampleUser } from "../test/renderApp";
import { freshUserDocument, freshUserRecord } from "./freshUserRecord";

describe("the fresh user record", () => {
  it("is the last document the database returns for the address", async () => {
    const { cloud, user } = await signedInCloud(sampleUser({ fullName: "First" }));
    const laterID = cloud.department.add("users", { ...user, fullName: "Later" });
    expect(await freshUserDocument(cloud.db, user.email)).toMatchObject({ id: laterID, data: { fullName: "Later" } });
    expect(await freshUserRecord(cloud.db, user.email)).toMatchObject({ fullName: "Later" });
  });

  it("is missing, or an empty record, when no document holds the address", async () => {
    const { cloud } = await signedInCloud(sampleUser(), false);
    expect(await freshUserDocument(cloud.db, "asha.rao@orvan.example")).toBeUndefined();
    expect(await freshUserRecord(cloud.db, "asha.rao@orvan.example")).toEqual({});
  });
});
