/**
 * The native shell of the app (Android and iOS). `npm run cap:sync` builds the web app into dist/ and
 * copies it, this configuration and every plugin into android/ and ios/.
 *
 * The app id and name are build settings: a release build sets NUMBREL_APP_ID and NUMBREL_APP_NAME when it
 * runs `cap sync`, and the same values in the native projects (see the README: `numbrelAppId` for Gradle,
 * NUMBREL_APP_ID in ios/App/App/Numbrel.xcconfig), which is where the store package and bundle id live.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const env = (name: string, fallback: string) => (process.env[name] ?? '').trim() || fallback;

/** The app's brand colour (the theme colour of the web manifest), behind the splash picture. */
const BRAND = '#b71c1c';

const config: CapacitorConfig = {
  appId: env('NUMBREL_APP_ID', 'app.numbrel'),
  appName: env('NUMBREL_APP_NAME', 'Numbrel'),
  webDir: 'dist',
  android: {
    // The results server and the app's own pages are HTTPS only.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once it has the first results or the welcome screen to show.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: BRAND,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      // Light text on the brand colour; the app sets the same style again at start-up.
      style: 'DARK',
      backgroundColor: BRAND,
      overlaysWebView: false,
    },
    PushNotifications: {
      // A notification that arrives while the app is in use is announced by the app itself (its own
      // sound and banner, and only if the user wants in-app notifications), so the system shows nothing
      // then. In the background the system shows it with its sound as usual.
      presentationOptions: [],
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
