// Registration, a profile edit and a password recovery against the real
// department server: no flow leaves a password in a users document or a mail.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { settings } from "../../platform/settings";
import { createEmbeddedCloud } from "../../platform/cloud/embeddedCloud";
import { createFetchHttp } from "../../platform/http/http";
import type { SimulatedPlatform } from "../../platform/simulatedPlatform";
import { SimulatedStorage } from "../../platform/storage/storage.simulated";
import { startDepartmentServer, type DepartmentServer } from "../../test/departmentServer";
import { nodeFetch } from "../../test/nodeFetch";
import { renderScreen } from "../../test/renderApp";

const ADDRESS = "meera.iyer@orvan.example";
const PASSWORD = "first-secret-7";
// a photo of one face: the server checks an identity photo with its own detector as it is stored
const FACES_DIR = process.env.PRESKO_FACES_DIR ?? join(__dirname, "../../../../shared/data/faces");
const JPEG = new Uint8Array(readFileSync(join(FACES_DIR, "faces/fr_obama/fr_obama__obama.jpg")));

let server: DepartmentServer;
beforeAll(async () => {
  server = await startDepartmentServer();
}, 180_000); // a bound for a start that never comes, not a measure: minutes on a loaded machine
afterAll(() => server?.stop());

/** The phone's services, with its cloud and its one HTTP post aimed at this server. */
function platformAgainstServer() {
  const cloud = createEmbeddedCloud({
    baseUrl: `${server.origin}/cloud/v1`,
    storage: new SimulatedStorage(),
    fetch: nodeFetch,
  });
  const fetchHttp = createFetchHttp(nodeFetch);
  const http = {
    post: (url: string, headers: Record<string, string>, body: string) =>
      fetchHttp.post(url.replace(new URL(settings.resetEndpointUrl).origin, server.origin), headers, body),
  };
  // The helper's type names the in-memory cloud, whose department view this test never uses.
  return { cloud, http } as unknown as Partial<SimulatedPlatform>;
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole("button", { name })));
}

describe("account flows against the department server", () => {
  it("register, edit the profile, recover the password: the password is stored nowhere but as a hash", async () => {
    const app = renderScreen("Register", undefined, { platform: platformAgainstServer() });
    await screen.findByText("Create Account");
    type("Full Name", "Meera Iyer");
    type("Email ID", ADDRESS);
    type("Password", PASSWORD);
    type("Phone Number", "9876543210");
    fireEvent(screen.getByTestId("type-list"), "change", { label: "District Staff", value: "District Staff" });
    app.platform.files.put("file:///cache/identity.jpg", JPEG);
    app.platform.imagePicker.script({ cancelled: false, uri: "file:///cache/identity.jpg" });
    fireEvent.press(screen.getByRole("button", { name: "Identity photo" }));
    await press("Gallery");
    await press("Register");
    // the first identity photo the server checks starts its face models: a bound, not a measure
    await waitFor(() => expect(app.rootRoutes()).toContain("Tabs"), { timeout: 120_000 });

    await act(async () => app.navigation.navigate("Tabs", { screen: "Account", params: { screen: "Edit Profile" } }));
    await waitFor(() => expect(screen.getByPlaceholderText("Enter Full Name")).toHaveDisplayValue("Meera Iyer"), {
      timeout: 15_000,
    });
    type("Enter Full Name", "Meera K Iyer");
    await press("Save");
    expect(await screen.findByText("Details Updated", {}, { timeout: 15_000 })).toBeOnTheScreen();

    // Signed out, the recovery screen asks the server for a reset link.
    app.platform.storage.entries.delete("userData");
    await act(async () => app.navigation.navigate("Forget Password"));
    type("Email ID", ADDRESS);
    await press("Reset Password");
    await waitFor(() => expect(server.mails()).toHaveLength(1), { timeout: 15_000 });

    const [own] = await app.platform.cloud.db.query("users", [{ field: "email", value: ADDRESS }]);
    expect(own?.data.fullName).toBe("Meera K Iyer");
    expect(own?.data).not.toHaveProperty("password");
    expect(server.mails()[0]).not.toContain(PASSWORD);
    // The database files themselves (the write-ahead log holds the latest writes): the password as
    // typed appears nowhere, and no document carries the field.
    const bytes = Buffer.concat(
      ["presko.sqlite", "presko.sqlite-wal"]
        .filter((file) => existsSync(join(server.dataDir, file)))
        .map((file) => readFileSync(join(server.dataDir, file))),
    );
    expect(bytes.includes(Buffer.from("Meera K Iyer"))).toBe(true);
    expect(bytes.includes(Buffer.from(PASSWORD))).toBe(false);
    expect(bytes.includes(Buffer.from('"password"'))).toBe(false);
  }, 240_000);
});
