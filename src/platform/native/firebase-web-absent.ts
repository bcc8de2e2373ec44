// Stands in for the Firebase web SDK, which the messaging plugin's browser fallback imports. That
// plugin runs only inside the native shell, where the fallback is never loaded, so the SDK is not
// part of the app; should the fallback ever run, it fails plainly.
const absent = (): never => {
  throw new Error('Firebase messaging for the web is not part of this app');
};

export const deleteToken = absent;
export const getMessaging = absent;
export const getToken = absent;
export const isSupported = absent;
export const onMessage = absent;
