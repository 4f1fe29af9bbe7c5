// The screens of a user who is not signed in, as one chunk of the web build: a start
// with a signed-in user never fetches it, and the intro slides fetch it while shown.
export { default as ForgetPassword } from "./ForgetPassword";
export { default as Login } from "./Login";
export { default as Register } from "./Register";
