import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { DEFAULT_DISTRICT, DISTRICT_LIST } from "@presko/model";
import { readFileSync } from "node:fs";
import { AppState } from "react-native";
import { Dropdown } from "react-native-element-dropdown";
import { settings } from "../../platform/settings";
import { SimulatedImagePicker } from "../../platform/imagePicker/imagePicker.simulated";
import { renderScreen } from "../../test/renderApp";

const PHOTO = "file:///cache/crop-1.jpg";
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

async function openRegister(options: Parameters<typeof renderScreen>[2] = {}) {
  const app = renderScreen("Register", undefined, options);
  await screen.findByText("Create Account");
  await act(async () => {});
  return app;
}

function typeInto(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

function choose(listTestID: string, text: string) {
  fireEvent(screen.getByTestId(listTestID), "change", { label: text, value: text });
}

async function pickFromGallery(app: ReturnType<typeof renderScreen>, uri = PHOTO) {
  app.platform.files.put(uri, PHOTO_BYTES);
  app.platform.imagePicker.script({ cancelled: false, uri });
  fireEvent.press(screen.getByRole("button", { name: "Identity photo" }));
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Gallery" })));
}

async function fillForm(app: ReturnType<typeof renderScreen>, overrides: Partial<Record<string, string>> = {}) {
  const form = {
    "Full Name": "Anna Maria Roe",
    "Email ID": "anna.roe@orvan.example",
    Password: "secret12",
    "Phone Number": "9876543210",
    ...overrides,
  };
  for (const [placeholder, text] of Object.entries(form)) typeInto(placeholder, text);
  choose("type-list", "District Staff");
  await pickFromGallery(app);
}

async function register() {
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Register" })));
}

function usersOf(app: ReturnType<typeof renderScreen>) {
  return app.platform.cloud.department.query("users").map((doc) => doc.data);
}

function cachedUser(app: ReturnType<typeof renderScreen>) {
  return JSON.parse(app.platform.storage.entries.get("userData") ?? "null");
}

afterEach(() => jest.restoreAllMocks());

const MARKS = ["Invalid Name", "Invalid Email", "Must be 6 or more characters", "Must be 10 digits"];

describe("the registration form", () => {
  it("marks the four text fields of an empty form and starts nothing", async () => {
    const app = await openRegister();
    const createAccount = jest.spyOn(app.platform.cloud.auth, "createAccount");
    await register();
    for (const text of MARKS) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(createAccount).not.toHaveBeenCalled();
    expect(usersOf(app)).toEqual([]);
  });

  it.each([
    ["no account type", false, true, "Please select your account type"],
    ["no photo", true, false, "Please add your identity photo"],
    ["neither", false, false, "Please add your identity photo"],
  ])("with %s names it and drops the marks shown before", async (_case, withType, withPhoto, named) => {
    const app = await openRegister();
    const createAccount = jest.spyOn(app.platform.cloud.auth, "createAccount");
    typeInto("Full Name", "Anna");
    typeInto("Email ID", "anna@orvan");
    typeInto("Password", "123");
    typeInto("Phone Number", "98765");
    if (withType) choose("type-list", "District Staff");
    if (withPhoto) await pickFromGallery(app);
    expect(screen.getByText("Invalid Email")).toBeOnTheScreen();
    await register();
    for (const text of MARKS) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText(named)).toBeOnTheScreen();
    expect(createAccount).not.toHaveBeenCalled();
  });

  it("starts the flow with an address whose mark such a submit removed", async () => {
    const app = await openRegister();
    const createAccount = jest.spyOn(app.platform.cloud.auth, "createAccount");
    typeInto("Email ID", "anna@orvan");
    await register();
    expect(screen.queryByText("Invalid Email")).toBeNull();
    typeInto("Full Name", "Anna Roe");
    typeInto("Password", "secret12");
    typeInto("Phone Number", "9876543210");
    choose("type-list", "District Staff");
    await pickFromGallery(app);
    await register();
    expect(createAccount).toHaveBeenCalledWith("anna@orvan", "secret12");
    expect(await screen.findByText("Email ID already in use")).toBeOnTheScreen();
  });

  it("keeps a 9-character phone number marked and does nothing on submit", async () => {
    const app = await openRegister();
    const createAccount = jest.spyOn(app.platform.cloud.auth, "createAccount");
    await fillForm(app, { "Phone Number": "987654321" });
    await register();
    expect(screen.getByText("Must be 10 digits")).toBeOnTheScreen();
    expect(createAccount).not.toHaveBeenCalled();
  });

  it("marks a 5-character password and not a 6-character one", async () => {
    await openRegister();
    typeInto("Password", "12345");
    expect(screen.getByText("Must be 6 or more characters")).toBeOnTheScreen();
    typeInto("Password", "123456");
    expect(screen.queryByText("Must be 6 or more characters")).toBeNull();
  });

  it("shows the phone prefix grey while the field is empty and black once typed in", async () => {
    await openRegister();
    expect(screen.getByTestId("phone-prefix")).toHaveTextContent("+91  |");
    expect(screen.getByTestId("phone-prefix")).toHaveStyle({ color: "#555555" });
    typeInto("Phone Number", "9");
    expect(screen.getByTestId("phone-prefix")).toHaveStyle({ color: "#000000" });
    expect(screen.getByPlaceholderText("Phone Number")).toHaveProp("maxLength", 10);
  });

  it("offers the account types and the settings file's districts in their order, districts for types of one", async () => {
    await openRegister();
    expect(screen.queryByTestId("district-list")).toBeNull();
    choose("type-list", "Directorate Staff");
    expect(screen.getByTestId("district-list")).toBeOnTheScreen();
    const file = JSON.parse(readFileSync(require.resolve("@presko/model/settings/districts.json"), "utf8"));
    const [typeList, districtList] = screen.UNSAFE_getAllByType(Dropdown);
    expect(typeList?.props.data.map((choice: { label: string }) => choice.label)).toEqual([
      "Directorate Officer",
      "Directorate Staff",
      "District Officer",
      "District Staff",
    ]);
    expect(districtList?.props.data.map((choice: { label: string }) => choice.label)).toEqual(file.districts);
    expect(districtList?.props.value).toBe(file.districts[0]);
    choose("type-list", "Directorate Officer");
    expect(screen.queryByTestId("district-list")).toBeNull();
  });

  it("highlights the field with the focus, over its red mark", async () => {
    await openRegister();
    typeInto("Full Name", "");
    const name = screen.getByPlaceholderText("Full Name");
    const underline = () => screen.getByTestId("register-name-underline");
    fireEvent(name, "focus");
    expect(screen.getByText("Invalid Name")).toBeOnTheScreen();
    expect(underline()).toHaveStyle({ borderBottomColor: "#f4c430", borderBottomWidth: 2 });
    fireEvent(name, "blur");
    expect(underline()).toHaveStyle({ borderBottomColor: "#ff0000", borderBottomWidth: 2 });
  });

  it("opens the privacy policy page in the system browser", async () => {
    const app = await openRegister();
    fireEvent.press(screen.getByText("Terms & Privacy Policy"));
    expect(app.platform.linking.opened).toEqual([settings.privacyPolicyUrl]);
    expect(settings.privacyPolicyUrl).toMatch(/\/orvan\/privacy-policy$/);
  });
});

describe("the photo", () => {
  it("comes from the camera cropped 1:1 at quality 0.3, or the gallery at 0.2, closing the dialog", async () => {
    const app = await openRegister();
    app.platform.imagePicker.script({ cancelled: false, uri: "file:///a.jpg" });
    fireEvent.press(screen.getByRole("button", { name: "Identity photo" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Camera" })));
    expect(screen.queryByRole("button", { name: "Gallery" })).toBeNull();
    expect(screen.getByTestId("photo-chosen")).toHaveProp("source", [{ uri: "file:///a.jpg" }]);
    await pickFromGallery(app, "file:///b.jpg");
    expect(app.platform.imagePicker.requests).toEqual([
      { source: "camera", options: { aspect: [1, 1], quality: 0.3 } },
      { source: "gallery", options: { aspect: [1, 1], quality: 0.2 } },
    ]);
    expect(screen.getByTestId("photo-chosen")).toHaveProp("source", [{ uri: "file:///b.jpg" }]);
  });

  it("names a chosen file that is no picture and keeps the placeholder", async () => {
    const app = await openRegister();
    app.platform.imagePicker.script({ cancelled: true, refusal: "The chosen file is not a picture." });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Identity photo" })));
    await act(async () => fireEvent.press(screen.getByText("Gallery")));
    expect(screen.getByText("The chosen file is not a picture.")).toBeOnTheScreen();
    expect(screen.queryByTestId("photo-chosen")).toBeNull();
  });

  it("stays as it was after a cancelled pick, placeholder or previous photo", async () => {
    const app = await openRegister();
    fireEvent.press(screen.getByRole("button", { name: "Identity photo" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Camera" })));
    expect(screen.getByTestId("photo-placeholder")).toBeOnTheScreen();
    await pickFromGallery(app);
    fireEvent.press(screen.getByRole("button", { name: "Identity photo" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Gallery" })));
    expect(screen.getByTestId("photo-chosen")).toHaveProp("source", [{ uri: PHOTO }]);
  });

  it("asks for the camera, covers the form while refused, and closes the dialog once granted", async () => {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} };
    });
    const imagePicker = new SimulatedImagePicker();
    imagePicker.cameraPermission = "denied";
    const app = await openRegister({ platform: { imagePicker } });
    expect(await screen.findByText("Camera permission is required to upload profile picture")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Open Settings" }));
    expect(app.platform.linking.settingsOpened).toBe(1);

    // the permission dialog sends the app to the background and back: no second dialog follows
    await act(async () => listeners.forEach((listener) => listener("active")));
    expect(screen.getByTestId("camera-denied")).toBeOnTheScreen();
    expect(imagePicker.cameraRequests).toBe(1);

    app.platform.imagePicker.cameraPermission = "granted";
    await act(async () => listeners.forEach((listener) => listener("active")));
    expect(screen.queryByTestId("camera-denied")).toBeNull();
    expect(imagePicker.cameraRequests).toBe(1);
  });
});

describe("registering", () => {
  it("creates the account, uploads the photo as it, writes the record without password and goes to the tabs", async () => {
    const app = await openRegister();
    app.platform.clock.queueRandom(814.5 / 10_000_000);
    await fillForm(app, { "Email ID": "  Anna.Roe@Orvan.Example ", "Full Name": " Anna Maria Roe " });
    const releaseWrites = app.platform.storage.holdWrites();
    await register();
    await waitFor(() => expect(usersOf(app)).toHaveLength(1));
    // The overlay takes every touch until the tabs, which come once the cache holds the record.
    expect(screen.getByTestId("loading-overlay")).toBeOnTheScreen();
    expect(app.rootRoutes()).toEqual(["Register"]);
    releaseWrites();
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));

    const [record] = usersOf(app);
    const uid = app.platform.cloud.auth.currentUser()?.uid;
    expect(record).toEqual({
      date_created: "1st March, 2000",
      dataset: expect.stringContaining(`/datasets/${uid}_passport_1?`),
      email: "anna.roe@orvan.example",
      fullName: "Anna Maria Roe",
      phone: "9876543210",
      userID: uid,
      type: "District Staff",
      district: DEFAULT_DISTRICT,
      isActive: false,
      gender: "Male",
    });
    expect(Object.keys(record ?? {})).not.toContain("password");
    expect(app.platform.cloud.department.objectAt(record?.dataset ?? "")?.bytes).toEqual(PHOTO_BYTES);
    expect(cachedUser(app)).toEqual(record);
    expect(app.rootRoutes()).toEqual(["Register", "Tabs"]);
  });

  it.each([
    ["the first district", undefined],
    ["the district chosen before", DISTRICT_LIST[2]],
  ])("as a Directorate Officer still records %s", async (_case, chosen) => {
    const app = await openRegister();
    await fillForm(app);
    fireEvent.press(screen.getByRole("radio", { name: "Female" }));
    if (chosen) choose("district-list", chosen);
    choose("type-list", "Directorate Officer");
    await register();
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    expect(usersOf(app)[0]).toMatchObject({
      type: "Directorate Officer",
      district: chosen ?? DEFAULT_DISTRICT,
      gender: "Female",
    });
  });

  it("after a half-finished registration signs in with the typed credentials and completes the record", async () => {
    const app = await openRegister();
    await app.platform.cloud.auth.createAccount("anna.roe@orvan.example", "secret12");
    await app.platform.cloud.auth.signOut();
    await fillForm(app);
    await register();
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    expect(usersOf(app)).toHaveLength(1);
    expect(cachedUser(app)).toMatchObject({ email: "anna.roe@orvan.example" });
    expect(cachedUser(app)).not.toHaveProperty("password");
  });

  it.each([
    ["an account with its record", "secret12", true],
    ["an account whose password differs", "other-pass", false],
  ])("refuses an address of %s with the notice, keeping the form", async (_case, password, withRecord) => {
    const app = await openRegister();
    const { cloud } = app.platform;
    const uid = await cloud.auth.createAccount("anna.roe@orvan.example", password);
    if (withRecord) cloud.department.add("users", { email: "anna.roe@orvan.example", userID: uid, fullName: "Anna" });
    await cloud.auth.signOut();
    const upload = jest.spyOn(cloud.store, "upload");
    await fillForm(app);
    await register();
    await register();
    expect(await screen.findByText("Email ID already in use")).toBeOnTheScreen();
    // The account comes first, so refused attempts leave no photo behind.
    expect(upload).not.toHaveBeenCalled();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(screen.getByPlaceholderText("Full Name")).toHaveDisplayValue("Anna Maria Roe");
    expect(usersOf(app)).toHaveLength(withRecord ? 1 : 0);
    expect(app.platform.storage.entries.has("userData")).toBe(false);
  });

  it.each([
    ["the upload", "upload", "Could not upload the photo. Please try again."],
    ["the record write", "add", "Could not save your details. Please try again."],
  ])("after a failure of %s takes the overlay down, tells the user, and a retry completes", async (_c, step, text) => {
    const app = await openRegister();
    const { cloud } = app.platform;
    if (step === "upload") jest.spyOn(cloud.store, "upload").mockRejectedValueOnce(new Error("offline"));
    else jest.spyOn(cloud.db, "add").mockRejectedValueOnce(new Error("offline"));
    await fillForm(app);
    await register();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(app.shownRoute()).toBe("Register");
    if (step === "add") expect(app.platform.log.textsFrom("error")).toContain("Error adding document:  offline");

    await register();
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    expect(usersOf(app)).toHaveLength(1);
  });

  it("asks for one record when a second press's upload ends after the first press's record is written", async () => {
    const app = await openRegister();
    const { cloud } = app.platform;
    const held = (): { promise: Promise<void>; release: () => void } => {
      let release = () => {};
      const promise = new Promise<void>((resolve) => (release = resolve));
      return { promise, release };
    };
    const firstAdd = held();
    const secondUpload = held();
    const add = cloud.db.add.bind(cloud.db);
    const upload = cloud.store.upload.bind(cloud.store);
    const adds = jest.spyOn(cloud.db, "add").mockImplementation(async (...args) => {
      await firstAdd.promise;
      return add(...args);
    });
    jest
      .spyOn(cloud.store, "upload")
      .mockImplementationOnce(upload)
      .mockImplementationOnce(async (...args) => {
        await secondUpload.promise;
        return upload(...args);
      });
    await fillForm(app);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Register" }));
      fireEvent.press(screen.getByRole("button", { name: "Register" }));
    });
    await act(async () => firstAdd.release());
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    await act(async () => {
      secondUpload.release();
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    });
    expect(adds).toHaveBeenCalledTimes(1);
    expect(usersOf(app)).toHaveLength(1);
    expect(app.platform.log.texts).toEqual([]);
  });

  it("a photo the server finds two people in is refused before any record, and another one registers", async () => {
    const app = await openRegister();
    const TWO = "The photo shows more than one face. Choose a photo of your face alone.";
    let answer = { status: 200, json: { ok: false, outcome: "several-faces", message: TWO } as unknown };
    app.platform.http.respondWith(() => answer);
    await fillForm(app);
    await register();
    expect(await screen.findByText(TWO)).toBeOnTheScreen();
    expect(usersOf(app)).toEqual([]);
    const [asked] = app.platform.http.requests;
    expect(asked?.url).toBe(`${settings.facePageBaseUrl}/identity-photo`);
    expect(asked?.headers.Authorization).toMatch(/^Bearer \S+/);
    const dataset = JSON.parse(asked?.body ?? "{}").dataset;
    expect(app.platform.cloud.department.objectAt(dataset)).toBeNull();

    answer = { status: 200, json: { ok: true, outcome: "ok", message: "The photo shows your face." } };
    await pickFromGallery(app, "file:///cache/crop-2.jpg");
    await register();
    await waitFor(() => expect(usersOf(app)).toHaveLength(1));
    expect(app.platform.cloud.department.objectAt(usersOf(app)[0]?.dataset as string)).not.toBeNull();
  });

  it("tells the user when the chosen photo cannot be read, creating nothing", async () => {
    const app = await openRegister();
    const createAccount = jest.spyOn(app.platform.cloud.auth, "createAccount");
    await fillForm(app);
    app.platform.files.files.clear();
    await register();
    expect(await screen.findByText("Could not read the photo. Please choose it again.")).toBeOnTheScreen();
    expect(createAccount).not.toHaveBeenCalled();
  });

  it("registers another address after coming back from the tabs", async () => {
    const app = await openRegister();
    await fillForm(app);
    await register();
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    await act(async () => app.navigation.goBack());
    await waitFor(() => expect(app.shownRoute()).toBe("Register"));
    typeInto("Email ID", "bo.lind@orvan.example");
    // A photo name of its own: the first user's object is never overwritten.
    app.platform.clock.queueRandom(0.25);
    await register();
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    expect(usersOf(app).map((user) => user.email)).toEqual(["anna.roe@orvan.example", "bo.lind@orvan.example"]);
    expect(cachedUser(app)).toMatchObject({ email: "bo.lind@orvan.example" });
  });
});
