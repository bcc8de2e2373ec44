// The sign-in feature: the first screen, built at start.
export { createSignInScreen } from './signin-screen';
