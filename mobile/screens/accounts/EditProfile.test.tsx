import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { datasetObjectPath, type UserRecord } from "@presko/model";
import { renderScreen, sampleUser } from "../../test/renderApp";
import { PHOTO_AWAITS_APPROVAL } from "./EditProfile";

const OLD_PHOTO = new Uint8Array([1, 1, 1]);
const NEW_PHOTO = new Uint8Array([2, 2, 2]);
const PICKED = "file:///cache/crop-9.jpg";

/** The profile screen of a signed-in user whose record and identity photo are in the cloud. */
async function openProfile(overrides: Partial<UserRecord> = {}) {
  const app = renderScreen("Edit Profile", undefined, { cachedUser: sampleUser() });
  const { cloud } = app.platform;
  const uid = await cloud.auth.createAccount("asha.rao@orvan.example", "secret12");
  await cloud.store.upload(datasetObjectPath(uid, 1), OLD_PHOTO, "image/jpeg");
  const dataset = await cloud.store.downloadURL(datasetObjectPath(uid, 1));
  const id = cloud.department.add("users", { ...sampleUser({ userID: uid, dataset }), ...overrides });
  // The screen may have loaded before the record was there: show it again.
  await act(async () => app.navigation.navigate("Tabs", { screen: "Account", params: { screen: "Settings" } }));
  await act(async () => app.navigation.navigate("Tabs", { screen: "Account", params: { screen: "Edit Profile" } }));
  await waitFor(() => expect(screen.getByPlaceholderText("Enter Full Name")).toHaveDisplayValue("Asha Rao"));
  return { app, cloud, id, dataset, uid };
}

function record(app: ReturnType<typeof renderScreen>) {
  return app.platform.cloud.department.query("users")[0]?.data;
}

async function save() {
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Save" })));
}

async function pickPhoto(app: ReturnType<typeof renderScreen>, cancelled = false) {
  app.platform.files.put(PICKED, NEW_PHOTO);
  app.platform.imagePicker.script(cancelled ? { cancelled: true } : { cancelled: false, uri: PICKED });
  fireEvent.press(screen.getByRole("button", { name: "Change photo" }));
  expect(app.platform.imagePicker.requests).toHaveLength(0);
  await act(async () => app.platform.clock.advance(400));
  expect(app.platform.imagePicker.requests.at(-1)).toEqual({
    source: "gallery",
    options: { aspect: [1, 1], quality: 0.3 },
  });
}

describe("loading the profile", () => {
  it("fills the form from the record delivered last for the address, type and district read-only", async () => {
    const { app, cloud } = await openProfile();
    cloud.department.add("users", { ...sampleUser({ fullName: "Asha R. Rao", phone: "9000000001" }) });
    await act(async () => app.navigation.navigate("Tabs", { screen: "Account", params: { screen: "Settings" } }));
    await act(async () => app.navigation.navigate("Tabs", { screen: "Account", params: { screen: "Edit Profile" } }));
    await waitFor(() => expect(screen.getByPlaceholderText("Enter Full Name")).toHaveDisplayValue("Asha R. Rao"));
    expect(screen.getByPlaceholderText("Phone Number")).toHaveDisplayValue("9000000001");
    expect(screen.getByRole("radio", { name: "Female" })).toBeSelected();
    expect(screen.getByText("District Officer")).toBeOnTheScreen();
    expect(screen.getByTestId("type-list")).toBeDisabled();
    expect(screen.getByTestId("district-list")).toBeDisabled();
  });

  it("after leaving unsaved shows the stored name again, and a picked photo stays", async () => {
    const { app } = await openProfile();
    fireEvent.changeText(screen.getByPlaceholderText("Enter Full Name"), "Someone Else");
    await pickPhoto(app);
    await act(async () => app.navigation.navigate("Tabs", { screen: "Home" }));
    await act(async () => app.navigation.navigate("Tabs", { screen: "Account" }));
    await waitFor(() => expect(screen.getByPlaceholderText("Enter Full Name")).toHaveDisplayValue("Asha Rao"));
    expect(screen.getByTestId("profile-photo")).toHaveProp("source", [{ uri: PICKED }]);
  });
});

describe("the save checks", () => {
  it.each([
    ["an empty name", "", "9876543210", "Name cannot be empty"],
    ["a 9-digit phone number", "Asha Rao", "987654321", "Phone Number must be 10 digits"],
    // Letters never reach the field: five digits are left.
    ["a phone number with letters", "Asha Rao", "98765abcde", "Phone Number must be 10 digits"],
    ["an empty phone number", "Asha Rao", "", "Phone Number cannot be empty"],
  ])("refuse %s with a notice and write nothing", async (_case, name, phone, text) => {
    const { app } = await openProfile();
    const merge = jest.spyOn(app.platform.cloud.db, "merge");
    fireEvent.changeText(screen.getByPlaceholderText("Enter Full Name"), name);
    fireEvent.changeText(screen.getByPlaceholderText("Phone Number"), phone);
    await save();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(merge).not.toHaveBeenCalled();
  });

  it("marks a phone number of other than 10 digits while typing", async () => {
    await openProfile();
    fireEvent.changeText(screen.getByPlaceholderText("Phone Number"), "987654321");
    expect(screen.getByText("Must be 10 digits")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText("Phone Number"), "9876543211");
    expect(screen.queryByText("Must be 10 digits")).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText("Phone Number"), "98-765 43a21");
    expect(screen.getByPlaceholderText("Phone Number")).toHaveDisplayValue("987654321");
  });

  it("names a picked file that is no picture and keeps the photo", async () => {
    const { app } = await openProfile();
    app.platform.imagePicker.script({ cancelled: true, refusal: "The chosen file is not a picture." });
    fireEvent.press(screen.getByRole("button", { name: "Change photo" }));
    await act(async () => app.platform.clock.advance(400));
    expect(screen.getByText("The chosen file is not a picture.")).toBeOnTheScreen();
    expect(screen.getByTestId("profile-photo")).not.toHaveProp("source", [{ uri: PICKED }]);
  });
});

describe("saving", () => {
  it("without a new photo merges the four values, keeps the photo, uploads nothing and refreshes the cache", async () => {
    const { app, dataset } = await openProfile();
    const upload = jest.spyOn(app.platform.cloud.store, "upload");
    fireEvent.changeText(screen.getByPlaceholderText("Enter Full Name"), "   ");
    fireEvent.press(screen.getByRole("radio", { name: "Male" }));
    fireEvent.changeText(screen.getByPlaceholderText("Phone Number"), "9123456789");
    const releaseWrites = app.platform.storage.holdWrites();
    await save();
    await waitFor(() => expect(record(app)?.phone).toBe("9123456789"));
    // Until the cache holds the saved record the overlay takes every touch: no second save starts.
    expect(screen.getByTestId("loading-overlay")).toBeOnTheScreen();
    releaseWrites();

    expect(await screen.findByText("Details Updated")).toBeOnTheScreen();
    expect(screen.getByTestId("notice-success")).toBeOnTheScreen();
    expect(upload).not.toHaveBeenCalled();
    const saved = record(app);
    expect(saved).toEqual({
      ...sampleUser({ userID: saved?.userID, dataset }),
      fullName: "   ",
      gender: "Male",
      phone: "9123456789",
    });
    const cached = JSON.parse(app.platform.storage.entries.get("userData") ?? "null");
    expect(cached).toEqual(saved);
    expect(cached).not.toHaveProperty("password");
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  it("keeps a record without a photo without one", async () => {
    const { app, id } = await openProfile();
    const { dataset: _dataset, ...withoutPhoto } = record(app) ?? {};
    app.platform.cloud.department.add("users", withoutPhoto);
    await act(async () => app.navigation.navigate("Tabs", { screen: "Account", params: { screen: "Settings" } }));
    await act(async () => app.navigation.navigate("Tabs", { screen: "Account", params: { screen: "Edit Profile" } }));
    fireEvent.changeText(screen.getByPlaceholderText("Enter Full Name"), "Asha R. Rao");
    await save();

    expect(await screen.findByText("Details Updated")).toBeOnTheScreen();
    expect(screen.queryByTestId("photo-awaits-approval")).toBeNull();
    const saved = app.platform.cloud.department.query("users").find((doc) => doc.id !== id)?.data;
    expect(saved).toEqual({ ...withoutPhoto, fullName: "Asha R. Rao" });
  });

  it("with a new photo stores it in the account's other slot, then removes the old object; a second save works", async () => {
    const { app, dataset, uid } = await openProfile();
    const { cloud } = app.platform;
    const merge = jest.spyOn(cloud.db, "merge");
    const remove = jest.spyOn(cloud.store, "deleteByURL");
    app.platform.clock.queueRandom(41.5 / 10_000_000);
    await pickPhoto(app);
    fireEvent.changeText(screen.getByPlaceholderText("Enter Full Name"), "  Asha  Rao");
    await save();

    expect(await screen.findByText("Details Updated")).toBeOnTheScreen();
    expect(screen.getByText(PHOTO_AWAITS_APPROVAL)).toBeOnTheScreen();
    const saved = record(app);
    expect(saved?.fullName).toBe("  Asha  Rao");
    expect(saved?.dataset).toContain(`/datasets/${uid}_passport_2?`);
    expect(cloud.department.objectAt(saved?.dataset ?? "")?.bytes).toEqual(NEW_PHOTO);
    expect(cloud.department.objectAt(dataset)).toBeNull();
    expect(merge.mock.invocationCallOrder[0]).toBeLessThan(remove.mock.invocationCallOrder[0] ?? 0);
    expect(screen.getByTestId("profile-photo")).toHaveProp("source", [{ uri: saved?.dataset }]);

    fireEvent.changeText(screen.getByPlaceholderText("Enter Full Name"), "Asha Rao");
    await save();
    await waitFor(() => expect(record(app)?.fullName).toBe("Asha Rao"));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(record(app)?.dataset).toBe(saved?.dataset);
  });

  it("a new photo clears the department's refusal of the last one; saving without one keeps it", async () => {
    const { app } = await openProfile({ photoRefusal: "Sunglasses hide the eyes" });
    fireEvent.changeText(screen.getByPlaceholderText("Phone Number"), "9123456789");
    await save();
    expect(await screen.findByText("Details Updated")).toBeOnTheScreen();
    expect(record(app)?.photoRefusal).toBe("Sunglasses hide the eyes");

    await pickPhoto(app);
    await save();
    await waitFor(() => expect(record(app)?.photoRefusal).toBe(""));
  });

  it("a new photo the server finds no face in is refused, and the record keeps its photo", async () => {
    const { app, dataset } = await openProfile();
    const NONE = "No face can be found in the photo. Choose a clear photo of your face.";
    app.platform.http.respondWith(() => ({ status: 200, json: { ok: false, outcome: "no-face", message: NONE } }));
    await pickPhoto(app);
    await save();
    expect(await screen.findByText(NONE)).toBeOnTheScreen();
    expect(record(app)?.dataset).toBe(dataset);
    expect(app.platform.cloud.department.objectAt(dataset)).not.toBeNull();
    const stored = JSON.parse(app.platform.http.requests.at(-1)?.body ?? "{}").dataset;
    expect(stored).not.toBe(dataset);
    expect(app.platform.cloud.department.objectAt(stored)).toBeNull();
  });

  it("shows the saved name and photo on the account menu afterwards", async () => {
    const { app } = await openProfile();
    await pickPhoto(app);
    fireEvent.changeText(screen.getByPlaceholderText("Enter Full Name"), "Asha Devi Rao");
    await save();
    await screen.findByText("Details Updated");
    await act(async () => app.navigation.goBack());
    expect(await screen.findByText("Asha Devi Rao")).toBeOnTheScreen();
    expect(screen.getByLabelText("Profile photo")).toHaveProp("source", [{ uri: record(app)?.dataset }]);
  });

  it("keeps the old photo and the record when the new photo's upload fails", async () => {
    const { app, dataset } = await openProfile();
    jest.spyOn(app.platform.cloud.store, "upload").mockRejectedValueOnce(new Error("offline"));
    await pickPhoto(app);
    await save();
    expect(await screen.findByText("Could not save your details. Please try again.")).toBeOnTheScreen();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(record(app)?.dataset).toBe(dataset);
    expect(app.platform.cloud.department.objectAt(dataset)?.bytes).toEqual(OLD_PHOTO);
  });

  it("changes nothing after a cancelled pick", async () => {
    const { app, dataset } = await openProfile();
    await pickPhoto(app, true);
    expect(screen.getByTestId("profile-photo")).toHaveProp("source", [{ uri: dataset }]);
  });
});
