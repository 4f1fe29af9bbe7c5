import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { CloudError, type UserRecord } from "@presko/model";
import type { MemoryCloud } from "../../platform/cloud/memoryCloud";
import { renderScreen, sampleUser } from "../../test/renderApp";

const PASSWORD = "secret12";

async function seedAccount(cloud: MemoryCloud, record: UserRecord, password = PASSWORD) {
  const uid = await cloud.auth.createAccount(record.email, password);
  cloud.department.add("users", { ...record, userID: uid });
  await cloud.auth.signOut();
  return uid;
}

async function openLogin(options: Parameters<typeof renderScreen>[2] = {}) {
  const app = renderScreen("Login", undefined, options);
  await screen.findByText("Login");
  return app;
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Email ID"), email);
  fireEvent.changeText(screen.getByPlaceholderText("Password"), password);
}

/** Lets every step the app has started run to its next wait. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });

async function logIn() {
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Log In" })));
}

describe("Login marks", () => {
  it("marks both empty fields, sends nothing, and drops the marks when a field gains or loses focus", async () => {
    const app = await openLogin();
    const signIn = jest.spyOn(app.platform.cloud.auth, "signIn");
    await logIn();
    expect(screen.getByText("Invalid Email")).toBeOnTheScreen();
    expect(screen.getByText("Invalid Password")).toBeOnTheScreen();
    expect(screen.getByTestId("login-email-underline")).toHaveStyle({ borderBottomColor: "#ff0000" });
    expect(signIn).not.toHaveBeenCalled();

    fireEvent(screen.getByPlaceholderText("Email ID"), "focus");
    expect(screen.queryByText("Invalid Email")).toBeNull();
    expect(screen.queryByText("Invalid Password")).toBeNull();
    expect(screen.getByTestId("login-email-underline")).toHaveStyle({
      borderBottomColor: "#f4c430",
      borderBottomWidth: 2,
    });
  });

  it("moves the highlight with the focus from the e-mail field to the password field", async () => {
    await openLogin();
    fireEvent(screen.getByPlaceholderText("Email ID"), "focus");
    fireEvent(screen.getByPlaceholderText("Email ID"), "blur");
    fireEvent(screen.getByPlaceholderText("Password"), "focus");
    expect(screen.getByTestId("login-email-underline")).toHaveStyle({ borderBottomWidth: 1 });
    expect(screen.getByTestId("login-password-underline")).toHaveStyle({ borderBottomColor: "#f4c430" });
  });

  it("flips the password between hidden and shown, changing the toggle each time", async () => {
    await openLogin();
    const field = () => screen.getByPlaceholderText("Password");
    expect(field()).toHaveProp("secureTextEntry", true);
    fireEvent.press(screen.getByRole("button", { name: "Show password" }));
    expect(field()).toHaveProp("secureTextEntry", false);
    fireEvent.press(screen.getByRole("button", { name: "Hide password" }));
    expect(field()).toHaveProp("secureTextEntry", true);
    expect(screen.getByRole("button", { name: "Show password" })).toBeOnTheScreen();
  });
});

describe("signing in", () => {
  it("trims the address and the password, caches the record without password and goes to the tabs", async () => {
    const app = await openLogin();
    const record = { ...sampleUser(), password: "stale" } as UserRecord;
    await seedAccount(app.platform.cloud, record);
    const query = jest.spyOn(app.platform.cloud.db, "query");
    const releaseWrites = app.platform.storage.holdWrites();
    type("  asha.rao@orvan.example  ", ` ${PASSWORD} `);
    await logIn();
    await settle();
    // The tabs read the cache as they open: they come only once it holds the record.
    expect(app.rootRoutes()).toEqual(["Login"]);
    releaseWrites();

    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    expect(query).toHaveBeenCalledWith("users", [{ field: "email", value: "asha.rao@orvan.example" }]);
    const cached = JSON.parse(app.platform.storage.entries.get("userData") ?? "null");
    expect(cached).toMatchObject({ email: "asha.rao@orvan.example", fullName: "Asha Rao" });
    expect(cached).not.toHaveProperty("password");
    expect(app.rootRoutes()).toEqual(["Login", "Tabs"]);
  });

  it.each([
    ["a wrong password", "asha.rao@orvan.example", "wrong-one"],
    ["a password of blanks only", "asha.rao@orvan.example", "   "],
    ["an address without an account", "nobody@orvan.example", PASSWORD],
  ])("refuses %s with the notice for 2000 ms, keeping both texts", async (_case, email, password) => {
    const app = await openLogin();
    await seedAccount(app.platform.cloud, sampleUser());
    const signIn = jest.spyOn(app.platform.cloud.auth, "signIn");
    type(email, password);
    await logIn();

    expect(await screen.findByText("Incorrect Email/Password")).toBeOnTheScreen();
    expect(signIn).toHaveBeenCalledWith(email.trim(), password.trim());
    expect(screen.getByPlaceholderText("Email ID")).toHaveDisplayValue(email);
    expect(screen.getByPlaceholderText("Password")).toHaveDisplayValue(password);
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(app.platform.storage.entries.has("userData")).toBe(false);

    act(() => app.platform.clock.advance(1999));
    expect(screen.getByText("Incorrect Email/Password")).toBeOnTheScreen();
    act(() => app.platform.clock.advance(1));
    expect(screen.queryByText("Incorrect Email/Password")).toBeNull();
  });

  it.each([
    [
      "never reached the server",
      "unreachable",
      "Could not reach the server. Please check your connection and try again.",
    ],
    ["met a busy or wary server", "unavailable", "Could not sign in just now. Please try again later."],
  ])("a sign-in that %s says so, not that the password is wrong", async (_case, code, notice) => {
    const app = await openLogin();
    await seedAccount(app.platform.cloud, sampleUser());
    jest
      .spyOn(app.platform.cloud.auth, "signIn")
      .mockRejectedValue(new CloudError(code as "unreachable" | "unavailable", "no answer within 30 s"));
    type("asha.rao@orvan.example", PASSWORD);
    await logIn();

    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByText("Incorrect Email/Password")).toBeNull();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(app.platform.storage.entries.has("userData")).toBe(false);
  });

  it.each([
    ["an approval kept as a text", "isActive", "true", undefined],
    ["an approval kept as a number", "isActive", 1, undefined],
    ["a phone kept as a number", "phone", 9876543210, "9876543210"],
  ])("signs in with a record holding %s, caching that field read past", async (_case, field, stored, cached) => {
    const app = await openLogin();
    // A hand edit in the database console: the app never writes such a record.
    await seedAccount(app.platform.cloud, { ...sampleUser(), [field]: stored });
    type("asha.rao@orvan.example", PASSWORD);
    await logIn();
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    const entry = JSON.parse(app.platform.storage.entries.get("userData") ?? "null");
    expect(entry).toMatchObject({ email: "asha.rao@orvan.example", fullName: "Asha Rao" });
    expect(entry[field]).toEqual(cached);
  });

  it("caches the first of two records of the address", async () => {
    const app = await openLogin();
    const uid = await seedAccount(app.platform.cloud, sampleUser({ fullName: "Asha Rao" }));
    app.platform.cloud.department.add("users", { ...sampleUser({ fullName: "Asha R. Later" }), userID: uid });
    type("asha.rao@orvan.example", PASSWORD);
    await logIn();
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    expect(JSON.parse(app.platform.storage.entries.get("userData") ?? "null")).toMatchObject({ fullName: "Asha Rao" });
  });

  it("takes the overlay down, writes nothing and stays when the record is not found for a capitalised address", async () => {
    const app = await openLogin();
    await seedAccount(app.platform.cloud, sampleUser());
    type("Asha.Rao@orvan.example", PASSWORD);
    await logIn();

    expect(
      await screen.findByText("No account details found for this Email ID. Type it in small letters."),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(app.platform.storage.entries.has("userData")).toBe(false);
    expect(app.rootRoutes()).toEqual(["Login"]);
  });

  it("tells the user when the record lookup fails", async () => {
    const app = await openLogin();
    await seedAccount(app.platform.cloud, sampleUser());
    jest.spyOn(app.platform.cloud.db, "query").mockRejectedValue(new Error("offline"));
    type("asha.rao@orvan.example", PASSWORD);
    await logIn();

    expect(await screen.findByText("Could not load your account details. Please try again.")).toBeOnTheScreen();
    expect(app.platform.storage.entries.has("userData")).toBe(false);
    expect(app.rootRoutes()).toEqual(["Login"]);
  });

  it("covers the screen with the overlay while the sign-in is in flight", async () => {
    const app = await openLogin();
    let answer: (value: { uid: string; email: string }) => void = () => {};
    jest.spyOn(app.platform.cloud.auth, "signIn").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    type("asha.rao@orvan.example", PASSWORD);
    await logIn();
    expect(screen.getByTestId("loading-overlay")).toBeOnTheScreen();
    await act(async () => answer({ uid: "uid-asha", email: "asha.rao@orvan.example" }));
    // The fake sign-in opened no session, so the rules refuse the lookup: the overlay still comes down.
    await waitFor(() => expect(screen.queryByTestId("loading-overlay")).toBeNull());
  });
});

describe("the ways out of the sign-in sheet", () => {
  it.each([
    ["Forgot Password?", "Forget Password"],
    ["Register", "Register"],
  ])("%s opens %s", async (control, route) => {
    const app = await openLogin();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: control })));
    await waitFor(() => expect(app.shownRoute()).toBe(route));
    expect(app.rootRoutes()).toEqual(["Login", route]);
  });
});

describe("with a user cached", () => {
  it("goes to the tabs when shown and again when it regains focus", async () => {
    const app = renderScreen("Login", undefined, { cachedUser: sampleUser() });
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    await act(async () => app.navigation.goBack());
    await waitFor(() => expect(app.rootRoutes()).toEqual(["Login", "Tabs"]));
    expect(app.routesShown).toEqual(["Login", "Dashboard", "Login", "Dashboard"]);
  });

  it("sets a white navigation bar with dark buttons", async () => {
    const app = await openLogin();
    expect(app.platform.systemBars.navigationBar).toContainEqual({ backgroundColor: "#ffffff", buttonStyle: "dark" });
  });
});
