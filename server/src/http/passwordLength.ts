// What every password must be, whichever form sets it (sign-up on the cloud API, the reset page);
// Firebase Authentication asks the same minimum.
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;
