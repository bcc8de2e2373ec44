// The native shell: Android and iOS run the web build (dist/) in a web view.
// Read by Capacitor's command-line tool (`npm run native:sync`, `npm run cap`).
const config = {
  appId: 'org.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The launch picture stays until the app's start-up hides it, once the device is ready.
    SplashScreen: { launchAutoHide: false },
    // The page (https://localhost, capacitor://localhost) and the server are on different origins.
    // Requests go through CapacitorHttp and FileTransfer, and this puts the web view and the
    // native HTTP stack on one cookie store, so the session cookie set by sign-in comes along.
    CapacitorCookies: { enabled: true },
    // fetch and XMLHttpRequest stay the web view's own: the app calls CapacitorHttp itself, with
    // the exact body it composed.
    CapacitorHttp: { enabled: false },
    // How a message that arrives while the app is in front is shown on iOS.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  // The two Firebase plugins would otherwise clash as Swift packages of one identity.
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          '@capacitor-firebase/crashlytics': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
