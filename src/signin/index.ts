// The sign-in feature: the first screen, built at start, and the phone form its credentials keep.
export { normalisePhone } from './credentials';
export { createSignInScreen } from './signin-screen';
