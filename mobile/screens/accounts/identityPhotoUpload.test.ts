import { datasetObjectPath } from "@presko/model";
import { sampleUser, signedInCloud } from "../../test/renderApp";
import { uploadIdentityPhoto } from "./identityPhotoUpload";

const FIRST = new Uint8Array([1, 1, 1]);
const SECOND = new Uint8Array([2, 2, 2]);
const THIRD = new Uint8Array([3, 3, 3]);

describe("uploadIdentityPhoto", () => {
  it("alternates between the account's two slots, leaving the photo the record names", async () => {
    const { cloud, user } = await signedInCloud(sampleUser({ isActive: false }), false);
    const first = await uploadIdentityPhoto(cloud.store, user.userID, FIRST);
    expect(first).toContain(`/${datasetObjectPath(user.userID, 1)}?`);
    const second = await uploadIdentityPhoto(cloud.store, user.userID, SECOND, first);
    expect(second).toContain(`/${datasetObjectPath(user.userID, 2)}?`);
    expect(cloud.department.objectAt(first)?.bytes).toEqual(FIRST);
    // profile editing deletes the old photo once the record names the new one
    await cloud.store.deleteByURL(first);
    const third = await uploadIdentityPhoto(cloud.store, user.userID, THIRD, second);
    expect(third).toContain(`/${datasetObjectPath(user.userID, 1)}?`);
    expect(cloud.department.objectAt(second)?.bytes).toEqual(SECOND);
  });

  it("clears a slot a half-finished registration or save left, then stores the photo there", async () => {
    const { cloud, user } = await signedInCloud(sampleUser({ isActive: false }), false);
    const leftover = await uploadIdentityPhoto(cloud.store, user.userID, FIRST);
    // registration tried again: no record names the photo of the first try
    const again = await uploadIdentityPhoto(cloud.store, user.userID, SECOND);
    expect(again).toContain(`/${datasetObjectPath(user.userID, 1)}?`);
    expect(cloud.department.objectAt(again)?.bytes).toEqual(SECOND);
    expect(cloud.department.objectAt(leftover)).toBeNull();
  });
});
