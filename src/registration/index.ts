// The registration feature: the screen that sends a new organisation's request.
export { createRegistrationScreen } from './registration-screen';
