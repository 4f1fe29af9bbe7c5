// The sign-in form's marks: only emptiness of the text as typed counts, so blanks pass.
export type LoginField = "email" | "password";
export type LoginMarks = Partial<Record<LoginField, true>>;

export function loginMarks(email: string, password: string): LoginMarks {
  const marks: LoginMarks = {};
  if (email === "") marks.email = true;
  if (password === "") marks.password = true;
  return marks;
}

/** What to tell a user who signed in but whose record the exact lookup did not find. */
export function missingRecordNotice(address: string): string {
  return address === address.toLowerCase()
    ? "No account details found for this Email ID"
    : "No account details found for this Email ID. Type it in small letters.";
}
