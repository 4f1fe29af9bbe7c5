// The profile form's save checks, in order; the first that fails names the field.
export function profileSaveProblem(fullName: string | undefined, phoneNumber: string | undefined): string | null {
  if (!fullName) return "Name cannot be empty";
  // Too short counts as empty: the notice is the same.
  if (!phoneNumber || phoneNumber.length < 10) return "Phone Number cannot be empty";
  return null;
}

/** The phone mark while typing: only the length is judged. */
export function phoneMarked(phoneNumber: string): boolean {
  return phoneNumber.length !== 10;
}
