// The profile form's save checks, in order; the first that fails names the field.
export function profileSaveProblem(fullName: string | undefined, phoneNumber: string | undefined): string | null {
  if (!fullName) return "Name cannot be empty";
  if (!phoneNumber) return "Phone Number cannot be empty";
  if (!/^\d{10}$/.test(phoneNumber)) return "Phone Number must be 10 digits";
  return null;
}

/** The phone mark while typing: only the length is judged. */
export function phoneMarked(phoneNumber: string): boolean {
  return phoneNumber.length !== 10;
}
