import { CloudError, SELFIES_A_DAY, selfieNumber, selfieObjectPath } from "@presko/model";
import { sampleUser, signedInCloud } from "../../test/renderApp";
import { uploadSelfie } from "./selfieUpload";

const NOW = new Date(Date.UTC(2026, 11, 24, 9, 5));
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 1]);

async function approvedCloud() {
  const { cloud, user } = await signedInCloud(sampleUser({ isActive: true }));
  cloud.useClock(() => NOW.getTime());
  return { cloud, uid: user.userID };
}

describe("uploadSelfie", () => {
  it("takes the day's first free slot, so IN, OUT and retakes each get their own name", async () => {
    const { cloud, uid } = await approvedCloud();
    const paths = [];
    for (let i = 0; i < 3; i++) paths.push(await uploadSelfie(cloud.store, uid, BYTES, NOW));
    expect(paths).toEqual([0, 1, 2].map((slot) => selfieObjectPath(uid, selfieNumber(NOW.getTime(), slot))));
  });

  it("refuses once the day's slots are all taken, and a new day starts again at the first", async () => {
    const { cloud, uid } = await approvedCloud();
    for (let i = 0; i < SELFIES_A_DAY; i++) await uploadSelfie(cloud.store, uid, BYTES, NOW);
    await expect(uploadSelfie(cloud.store, uid, BYTES, NOW)).rejects.toMatchObject({ code: "permission-denied" });
    const tomorrow = new Date(NOW.getTime() + 86_400_000);
    cloud.useClock(() => tomorrow.getTime());
    expect(await uploadSelfie(cloud.store, uid, BYTES, tomorrow)).toBe(
      selfieObjectPath(uid, selfieNumber(tomorrow.getTime(), 0)),
    );
  });

  it("stops at the first failure that is not a taken slot", async () => {
    const { cloud, uid } = await approvedCloud();
    const upload = jest.spyOn(cloud.store, "upload").mockRejectedValue(new CloudError("unavailable", "offline"));
    await expect(uploadSelfie(cloud.store, uid, BYTES, NOW)).rejects.toMatchObject({ code: "unavailable" });
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
