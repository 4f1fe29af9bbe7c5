import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { settings } from "../../platform/settings";
import { createFetchHttp } from "../../platform/http/http";
import type { HttpAnswer } from "../../platform/http/http.types";
import { SimulatedHttp } from "../../platform/http/http.simulated";
import { startDepartmentServer, type DepartmentServer } from "../../test/departmentServer";
import { nodeFetch } from "../../test/nodeFetch";
import { renderScreen, sampleUser } from "../../test/renderApp";
import { NO_ACCOUNT, NOT_SENT, RESET_LINK_SENT, TRY_LATER } from "./ForgetPassword";

type App = ReturnType<typeof renderScreen>;

async function openForgetPassword(options: Parameters<typeof renderScreen>[2] = {}) {
  const app = renderScreen("Forget Password", undefined, options);
  await screen.findByText(
    "A link to set a new password will be sent on your registered email, kindly check Inbox / Spam folders",
  );
  return app;
}

async function requestReset(address: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Email ID"), address);
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Reset Password" })));
}

function answerWith(app: App, answer: HttpAnswer) {
  app.platform.http.respondWith(() => answer);
}

describe("ForgetPassword form", () => {
  it("marks an empty field, sends nothing, and drops the mark when the field gains the focus; blanks pass", async () => {
    const app = await openForgetPassword();
    await requestReset("");
    expect(screen.getByText("Invalid Email")).toBeOnTheScreen();
    expect(screen.getByTestId("reset-email-underline")).toHaveStyle({ borderBottomColor: "#ff0000" });
    expect(app.platform.http.requests).toEqual([]);

    fireEvent(screen.getByPlaceholderText("Email ID"), "focus");
    expect(screen.queryByText("Invalid Email")).toBeNull();
    expect(screen.getByTestId("reset-email-underline")).toHaveStyle({
      borderBottomColor: "#f4c430",
      borderBottomWidth: 2,
    });

    // Only the text as typed is tested: blanks are no empty field, and the trimmed address goes out.
    await requestReset("   ");
    expect(screen.queryByText("Invalid Email")).toBeNull();
    await waitFor(() => expect(app.platform.http.requests).toHaveLength(1));
  });

  it("posts the trimmed address and the day as compact JSON, reads no record, and says the link was sent", async () => {
    const app = await openForgetPassword();
    const query = jest.spyOn(app.platform.cloud.db, "query");
    answerWith(app, { status: 200, json: { Status: true, AccountFound: true } });
    await requestReset("  asha.rao@orvan.example ");

    expect(app.platform.http.requests).toEqual([
      {
        url: settings.resetEndpointUrl,
        headers: { Accept: "application/json,  */*", "Content-Type": "multipart/form-data" },
        body: '{"email":"asha.rao@orvan.example","requestDate":"1st March, 2000"}',
      },
    ]);
    expect(settings.resetEndpointUrl).toMatch(/\/api\/orvan_reset_password\.php$/);
    expect(await screen.findByText(RESET_LINK_SENT)).toBeOnTheScreen();
    expect(screen.getByTestId("notice-success")).toBeOnTheScreen();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(screen.getByPlaceholderText("Email ID")).toHaveDisplayValue("  asha.rao@orvan.example ");
    expect(query).not.toHaveBeenCalled();
    expect(app.platform.storage.entries.size).toBe(0);

    act(() => app.platform.clock.advance(1999));
    expect(screen.getByText(RESET_LINK_SENT)).toBeOnTheScreen();
    act(() => app.platform.clock.advance(1));
    expect(screen.queryByText(RESET_LINK_SENT)).toBeNull();
  });

  it("covers the screen with the overlay while the request is in flight", async () => {
    const app = await openForgetPassword();
    let answer: (value: HttpAnswer) => void = () => {};
    app.platform.http.respondWith(() => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    await requestReset("asha.rao@orvan.example");
    expect(screen.getByTestId("loading-overlay")).toBeOnTheScreen();
    await act(async () => answer({ status: 200, json: { Status: false, AccountFound: false } }));
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(screen.getByText(NO_ACCOUNT)).toBeOnTheScreen();
  });

  it.each<[string, HttpAnswer | Error, string, "info" | "success"]>([
    ["no account for the address", { status: 200, json: { Status: false, AccountFound: false } }, NO_ACCOUNT, "info"],
    ["Status false", { status: 200, json: { Status: false } }, NOT_SENT, "info"],
    ["an empty JSON object", { status: 200, json: {} }, NOT_SENT, "info"],
    ["Status 0", { status: 200, json: { Status: 0 } }, NOT_SENT, "info"],
    ["an answer that is not JSON", { status: 502, json: undefined }, NOT_SENT, "info"],
    ["a refusal for coming too often", { status: 429, json: { Status: false, TryLater: true } }, TRY_LATER, "info"],
    ["a request that fails", new Error("Network request failed"), NOT_SENT, "info"],
    ["Status as a non-empty text", { status: 200, json: { Status: "sent" } }, RESET_LINK_SENT, "success"],
    ["Status as a number", { status: 200, json: { Status: 1 } }, RESET_LINK_SENT, "success"],
    ["Status as a list", { status: 200, json: { Status: [] } }, RESET_LINK_SENT, "success"],
  ])("meets %s with its notice, the overlay down and the cache untouched", async (_case, answer, text, type) => {
    const app = await openForgetPassword();
    app.platform.http.respondWith(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await requestReset("asha.rao@orvan.example");

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId(`notice-${type}`)).toBeOnTheScreen();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(app.platform.storage.entries.size).toBe(0);
    if (answer instanceof Error) expect(app.platform.log.texts).toEqual(["Error =>  Network request failed"]);
    expect(app.shownRoute()).toBe("Forget Password");
  });
});

describe("ForgetPassword and the signed-in state", () => {
  it("goes to the tabs when shown with a user cached", async () => {
    const app = renderScreen("Forget Password", undefined, { cachedUser: sampleUser() });
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    expect(app.platform.http.requests).toEqual([]);
  });

  it("goes to the tabs when it regains the focus after a user was cached meanwhile", async () => {
    const app = await openForgetPassword();
    await act(async () => app.navigation.navigate("Register"));
    await waitFor(() => expect(app.shownRoute()).toBe("Register"));
    app.platform.storage.entries.set("userData", JSON.stringify(sampleUser()));
    await act(async () => app.navigation.goBack());
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
  });
});

// The bytes the screen sends, against the real department server.
describe("ForgetPassword against the department server", () => {
  let server: DepartmentServer;
  let origin = "";

  beforeAll(async () => {
    server = await startDepartmentServer();
    origin = server.origin;
    const post = (path: string, body: object, token?: string) =>
      nodeFetch(`${origin}/cloud/v1${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }).then((response) => response.json());
    const session = await post("/auth/signUp", { email: "asha.rao@orvan.example", password: "secret-pass" });
    await post("/db/users", { fields: { ...sampleUser({ isActive: false }), userID: session.uid } }, session.idToken);
  }, 60_000);

  afterAll(() => server?.stop());

  /** The device's port over Node's http, aimed at this server in place of the compiled-in one. */
  function serverHttp() {
    const real = createFetchHttp(nodeFetch);
    const http = new SimulatedHttp();
    http.respondWith(({ url, headers, body }) =>
      real.post(url.replace(new URL(settings.resetEndpointUrl).origin, origin), headers, body),
    );
    return http;
  }

  it.each([
    ["an existing account", "  asha.rao@orvan.example ", RESET_LINK_SENT, 1],
    ["the address in capitals", "Asha.Rao@orvan.example", NO_ACCOUNT, 0],
  ])("is understood for %s", async (_case, address, text, mailed) => {
    const before = server.mails();
    await openForgetPassword({ platform: { http: serverHttp() } });
    await requestReset(address);
    expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeOnTheScreen();
    const sent = server.mails().filter((mail) => !before.includes(mail));
    expect(sent).toHaveLength(mailed);
    for (const mail of sent) {
      expect(mail).toMatch(/^To: asha\.rao@orvan\.example$/m);
      expect(mail).toMatch(/reset-password\?=?\n?token=/);
      expect(mail).not.toMatch(/secret-pass/);
    }
  });
});
