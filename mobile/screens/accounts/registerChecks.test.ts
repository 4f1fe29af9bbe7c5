import { markField, showsDistrictList, submitGate, type RegisterForm, type RegisterMarks } from "./registerChecks";

describe("the field marks, judged on each change", () => {
  it.each([
    ["name", "", true],
    ["name", " ", false],
    ["email", "asha@orvan.example", false],
    ["email", "  asha@orvan.example  ", false],
    ["email", "write to asha@orvan.example today", false],
    ["email", "a@b@c.d.e", false],
    ["email", "asha@orvan", true],
    ["email", "asha.rao@orvan", true],
    ["email", "@orvan.example", true],
    ["email", "asha@.", true],
    ["email", "asha @orvan.example", true],
    ["password", "12345", true],
    ["password", "123456", false],
    ["phoneNumber", "987654321", true],
    ["phoneNumber", "9876543210", false],
    ["phoneNumber", "98765 4321", false],
  ] as const)("%s %j is marked: %s", (field, text, marked) => {
    expect(Boolean(markField({}, field, text)[field])).toBe(marked);
  });

  it("changes only the mark of the field that changed", () => {
    expect(markField({ email: true, name: true }, "password", "123")).toEqual({
      email: true,
      name: true,
      password: true,
    });
    expect(markField({ email: true, name: true }, "name", "Asha")).toEqual({ email: true });
  });
});

describe("the submit gate", () => {
  const full: RegisterForm = {
    name: "Asha Rao",
    email: "asha@orvan.example",
    password: "secret12",
    phoneNumber: "9876543210",
    type: "District Staff",
    photoURL: "file:///photo.jpg",
  };

  it("with every field empty marks the four text fields", () => {
    const empty = { name: "", email: "", password: "", phoneNumber: "", type: "", photoURL: "" };
    expect(submitGate(empty, {})).toEqual({
      start: false,
      marks: { name: true, phoneNumber: true, email: true, password: true },
      missing: "photo",
    });
  });

  it.each([
    ["type", "type"],
    ["photoURL", "photo"],
  ] as const)("without %s drops every mark, names it and starts nothing", (field, missing) => {
    expect(submitGate({ ...full, [field]: "" }, { email: true, phoneNumber: true })).toEqual({
      start: false,
      marks: {},
      missing,
    });
  });

  it.each<[string, RegisterMarks, boolean]>([
    ["no marks", {}, true],
    ["a name mark alone", { name: true }, true],
    ["an e-mail mark", { email: true }, false],
    ["a password mark", { password: true }, false],
    ["a phone mark", { phoneNumber: true }, false],
  ])("with every field filled and %s starts: %s", (_case, marks, start) => {
    expect(submitGate(full, marks).start).toBe(start);
  });
});

it.each([
  ["", false],
  ["Directorate Officer", false],
  ["Directorate Staff", true],
  ["District Officer", true],
  ["District Staff", true],
])("the district list for type %j is shown: %s", (type, shown) => {
  expect(showsDistrictList(type)).toBe(shown);
});
