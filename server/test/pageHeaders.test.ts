// Every kind of answer the server's own pages give, with its whole set of headers: what each may
// be framed by, sniffed as, cached as and told to other sites, and the cookies it sets. Only what
// changes from one answer to the next (date, length, random values, the day) is left out.
import assert from "node:assert/strict";
import { test } from "node:test";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PRIVACY_POLICY_PATH, RESET_ENDPOINT_PATH } from "@presko/model";
import { APK_PATH } from "../src/appInfo/appInfoRoutes";
import { APK_FILE } from "../src/appInfo/appInfoSettings";
import { registerUser } from "./support/accounts";
import { askForReset, mailedLink } from "./support/resetFlow";
import { startServer, tempDir, testSettings } from "./support/server";
import type { AddressInfo } from "node:net";
import { buildApp } from "../src/app";
import { HSTS_SECONDS } from "../src/http/securityHeaders";
import { CloudClient } from "./support/client";

const VARYING = new Set(["date", "content-length", "connection", "keep-alive", "transfer-encoding"]);

/** The headers of an answer, each random value (nonce, cookie value) and day written as `*`. */
function headerSet(response: Response): Record<string, string> {
  const set: Record<string, string> = {};
  for (const [name, value] of response.headers) {
    if (VARYING.has(name) || name === "set-cookie") continue;
    set[name] = value.replace(/'nonce-[^']+'/g, "'nonce-*'").replace(/\d{4}-\d\d-\d\d/g, "*");
  }
  // A cookie's attributes in any order mean the same to a browser.
  const cookies = response.headers.getSetCookie().map((line) => {
    const [pair = "", ...attributes] = line.split("; ");
    return [pair.replace(/^([^=]+)=.+/, "$1=*"), ...attributes.sort()].join("; ");
  });
  if (cookies.length > 0) set["set-cookie"] = cookies.join(" | ");
  return set;
}

const DEPARTMENT_PAGE = {
  "cache-control": "no-store",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "content-type": "text/html; charset=utf-8",
  "referrer-policy": "same-origin",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
};

const FACE_PAGE = {
  "cache-control": "no-store",
  "content-security-policy":
    "default-src 'none'; script-src 'nonce-*'; style-src 'nonce-*'; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  "content-type": "text/html; charset=utf-8",
  "cross-origin-embedder-policy": "require-corp",
  "cross-origin-resource-policy": "same-origin",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "x-frame-options": "SAMEORIGIN",
};

const CONSOLE_GUARD = {
  "cache-control": "no-store",
  "referrer-policy": "same-origin",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
};

const CONSOLE_PAGE = {
  ...CONSOLE_GUARD,
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "content-type": "text/html; charset=utf-8",
};

/** A console cookie as set (attributes in order): `value` is `*` for a random one. */
const consoleCookie = (name: string, value: string, maxAge: number) =>
  `${name}=${value}; HttpOnly; Max-Age=${maxAge}; Path=/console; SameSite=Strict`;

test("each kind of page the server draws is sent with the same full set of headers", async (t) => {
  const { app, origin, client, dataDir } = await startServer(t);
  const get = (path: string, init?: RequestInit) => fetch(origin + path, { redirect: "manual", ...init });
  const form = (fields: Record<string, string>, cookie = "") => ({
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin, ...(cookie && { cookie }) },
    body: new URLSearchParams(fields).toString(),
  });
  const cookieOf = (response: Response) => response.headers.getSetCookie().map((line) => line.split(";")[0]);
  const csrfOf = async (response: Response) => /name="csrf" value="([^"]+)"/.exec(await response.text())?.[1] ?? "";

  const user = await registerUser(client);
  assert.equal((await askForReset(origin, user.email)).status, 200);
  const link = new URL(await mailedLink(dataDir));
  await app.cloud.accounts.create("chief@orvan.test", "chief-pass", "department");
  const admin = await get("/console/login");
  const loginCookie = cookieOf(admin).join("; ");
  const adminCsrf = await csrfOf(admin);
  const signIn = (password: string) =>
    get("/console/login", form({ csrf: adminCsrf, email: "chief@orvan.test", password }, loginCookie));
  const refused = await signIn("wrong");
  const signedIn = await signIn("chief-pass");
  const session = cookieOf(signedIn)[0] ?? "";
  const approvals = await get("/console/approvals", { headers: { cookie: session } });
  const csrf = await csrfOf(approvals.clone());

  await writeFile(join(dataDir, APK_FILE), "PK");
  const json = (body: string) => ({ method: "POST", headers: { "content-type": "application/json" }, body });
  // every answer is sent with nosniff, the API's too
  const JSON_ANSWER = { "content-type": "application/json; charset=utf-8", "x-content-type-options": "nosniff" };

  const answers: [string, Response, Record<string, string>][] = [
    [
      "reset form",
      await get(link.pathname + link.search),
      {
        ...DEPARTMENT_PAGE,
        "set-cookie": "presko_reset_csrf=*; HttpOnly; Max-Age=1800; Path=/reset-password; SameSite=Strict",
      },
    ],
    ["reset link gone", await get("/reset-password?token=nothing"), DEPARTMENT_PAGE],
    ["reset form refused", await get("/reset-password", form({ token: "x", csrf: "y" })), DEPARTMENT_PAGE],
    ["reset form unreadable", await get("/reset-password", { ...form({}), body: "%" }), DEPARTMENT_PAGE],
    ["privacy policy", await get(PRIVACY_POLICY_PATH), DEPARTMENT_PAGE],
    ["store page of no app", await get("/store/apps/details?id=other"), DEPARTMENT_PAGE],
    ["face page", await get("/face/?userID=u1&type=IN&docID=d1"), FACE_PAGE],
    ["face page of no record", await get("/face/?userID=u1&type=SIDEWAYS&docID=d1"), FACE_PAGE],
    [
      "console sign-in page",
      admin,
      { ...CONSOLE_PAGE, "set-cookie": consoleCookie("presko_console_login", "*", 1800) },
    ],
    ["console sign-in refused", refused, CONSOLE_PAGE],
    [
      "console signed in",
      signedIn,
      {
        ...CONSOLE_GUARD,
        location: "/console/approvals",
        "set-cookie": `${consoleCookie("presko_console", "*", 43200)} | ${consoleCookie("presko_console_login", "", 0)}`,
      },
    ],
    ["console page", approvals, CONSOLE_PAGE],
    [
      "console data",
      await get("/console/attendance.csv", { headers: { cookie: session } }),
      {
        ...CONSOLE_GUARD,
        "content-disposition": 'attachment; filename="attendance-*.csv"',
        "content-type": "text/csv; charset=utf-8",
      },
    ],
    [
      "console signed out",
      await get("/console/logout", form({ csrf }, session)),
      {
        ...CONSOLE_GUARD,
        location: "/console/login",
        "set-cookie": consoleCookie("presko_console", "", 0),
      },
    ],
    [
      "console page without a session",
      await get("/console/approvals"),
      // the sign-in keeps the page asked for
      { ...CONSOLE_GUARD, location: "/console/login?next=%2Fconsole%2Fapprovals" },
    ],
    ["console data without a session", await get("/console/attendance.csv"), CONSOLE_PAGE],
    ["console form without a session", await get("/console/logout", form({})), CONSOLE_PAGE],
    ["reset endpoint refusal", await get(RESET_ENDPOINT_PATH, json("[]")), JSON_ANSWER],
    ["face verification refusal", await get("/face/verify", json("{}")), JSON_ANSWER],
    [
      "page font",
      await get("/page-fonts/Lato-Regular.ttf"),
      {
        "cache-control": "public, max-age=86400",
        "content-type": "font/ttf",
        "cross-origin-resource-policy": "same-origin",
        "x-content-type-options": "nosniff",
      },
    ],
    [
      "app file",
      await get(APK_PATH),
      {
        "cache-control": "no-cache",
        "content-disposition": 'attachment; filename="presko.apk"',
        "content-type": "application/vnd.android.package-archive",
        "x-content-type-options": "nosniff",
      },
    ],
    [
      "console style sheet",
      await get("/console/console.css"),
      {
        "cache-control": "max-age=3600",
        "content-type": "text/css; charset=utf-8",
        "x-content-type-options": "nosniff",
      },
    ],
  ];
  for (const [kind, response, expected] of answers) {
    assert.deepEqual(headerSet(response), expected, kind);
  }
});

test("behind TLS (an https public address) every answer asks for https, and the reset cookie is Secure", async (t) => {
  const dataDir = await tempDir(t);
  const app = await buildApp(testSettings(dataDir, { publicUrl: "https://orvan.example" }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  t.after(() => app.close());
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const user = await registerUser(new CloudClient(origin));
  assert.equal((await askForReset(origin, user.email)).status, 200);
  const link = new URL(await mailedLink(dataDir));
  for (const path of ["/console/console.css", "/health", "/cloud/v1/db/version/query", link.pathname + link.search]) {
    const answer = await fetch(origin + path, { redirect: "manual" });
    assert.equal(answer.headers.get("strict-transport-security"), `max-age=${HSTS_SECONDS}`, path);
    assert.equal(answer.headers.get("x-content-type-options"), "nosniff", path);
    if (path.startsWith("/reset-password")) {
      const cookie = answer.headers.get("set-cookie") ?? "";
      for (const part of ["Path=/reset-password", "HttpOnly", "Secure", "SameSite=Strict"]) {
        assert.ok(cookie.split("; ").includes(part), `${part} in ${cookie}`);
      }
    }
  }
});
