// The registration form's marks: each field judged on every change of its own
// text, and the submit gate that decides whether the flow may start.
import { DEFAULT_DISTRICT } from "@presko/model/src/plain";

export type RegisterField = "name" | "email" | "password" | "phoneNumber";
export type RegisterMarks = Partial<Record<RegisterField, true>>;

export const MARK_TEXTS: Record<RegisterField, string> = {
  name: "Invalid Name",
  email: "Invalid Email",
  password: "Must be 6 or more characters",
  phoneNumber: "Must be 10 digits",
};

// Somewhere in the text, a stretch without white space: something, "@", something, ".", something.
const EMAIL_STRETCH = /\S+@\S+\.\S+/;

const FIELD_IS_VALID: Record<RegisterField, (text: string) => boolean> = {
  name: (text) => text !== "",
  email: (text) => EMAIL_STRETCH.test(text),
  password: (text) => text.length >= 6,
  phoneNumber: (text) => text.length === 10,
};

/** The marks after `field` changed to `text`; the other fields keep theirs. */
export function markField(marks: RegisterMarks, field: RegisterField, text: string): RegisterMarks {
  const next = { ...marks };
  if (FIELD_IS_VALID[field](text)) delete next[field];
  else next[field] = true;
  return next;
}

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  phoneNumber: string;
  type: string;
  photoURL: string;
}

/** The entries without a field mark of their own, named by a notice when missing. */
export type UnmarkedEntry = "photo" | "type";

export const MISSING_TEXTS: Record<UnmarkedEntry, string> = {
  photo: "Please add your identity photo",
  type: "Please select your account type",
};

export type SubmitDecision =
  { start: false; marks: RegisterMarks | null; missing: UnmarkedEntry | null } | { start: true };

/**
 * With any entry missing, the marks become exactly the empty text fields, and a missing photo (else
 * type) is named; otherwise the flow starts unless the address, password or phone is marked.
 */
export function submitGate(form: RegisterForm, marks: RegisterMarks): SubmitDecision {
  const { name, email, password, phoneNumber, type, photoURL } = form;
  if ([name, email, password, phoneNumber, type, photoURL].some((value) => value === "")) {
    const emptyMarks: RegisterMarks = {};
    if (name === "") emptyMarks.name = true;
    if (phoneNumber === "") emptyMarks.phoneNumber = true;
    if (email === "") emptyMarks.email = true;
    if (password === "") emptyMarks.password = true;
    const missing = photoURL === "" ? "photo" : type === "" ? "type" : null;
    return { start: false, marks: emptyMarks, missing };
  }
  if (marks.email || marks.password || marks.phoneNumber) return { start: false, marks: null, missing: null };
  return { start: true };
}

/** The district list is offered only to account types that belong to one district. */
export function showsDistrictList(type: string): boolean {
  return type !== "" && type !== "Directorate Officer";
}

export const INITIAL_DISTRICT = DEFAULT_DISTRICT;
