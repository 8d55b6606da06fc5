/**
 * The native shell of the app (Android and iOS). `npm run cap:sync` builds the web app into dist/ and
 * copies it, this configuration and every plugin into android/ and ios/.
 *
 * The app id and name are build settings: a release build sets NUMBREL_APP_ID and NUMBREL_APP_NAME when it
 * runs `cap sync`, and the same values in the native projects (see the README: `numbrelAppId` for Gradle,
 * NUMBREL_APP_ID in ios/App/numbrel.xcconfig), which is where the store package and bundle id live.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';

const env = (name: string, fallback: string) => (process.env[name] ?? '').trim() || fallback;

/**
 * The crash-report plugin starts Firebase as it loads, and on iOS Firebase stops the app at launch when
 * the Firebase project's GoogleService-Info.plist is not in it. So iOS gets the plugin only on a machine
 * that has the file (not committed, like Android's google-services.json: see the README), and every other
 * plugin in package.json as usual; `cap sync` run without the file leaves Crashlytics out.
 */
const CRASHLYTICS = '@capacitor-firebase/crashlytics';
const iosFirebaseProject = existsSync('ios/App/App/GoogleService-Info.plist');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const isPlugin = (name: string) =>
  existsSync(`node_modules/${name}/package.json`) &&
  'capacitor' in readJson(`node_modules/${name}/package.json`);
const iosPlugins = (): string[] =>
  Object.keys(readJson('package.json').dependencies).filter((name) => name !== CRASHLYTICS && isPlugin(name));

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
    ...(iosFirebaseProject ? {} : { includePlugins: iosPlugins() }),
  },
  experimental: {
    ios: {
      spm: {
        // Each Firebase plugin's folder name (analytics, crashlytics) would otherwise be its Swift
        // package's identity and may collide with a package of the Firebase SDK; as the plugins advise.
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          [CRASHLYTICS]: { symlink: true },
        },
      },
    },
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
    SystemBars: {
      // The page runs edge to edge under the status and navigation bars (Android 15 and later allow
      // nothing else; MainActivity does the same on older ones). A WebView from 140 on gets the bars'
      // insets (env(safe-area-inset-*) with viewport-fit=cover, which Ionic pads its bars with, and
      // --safe-area-inset-*); an older one, which reports them wrongly, is padded instead, and the
      // window's brand-red background (res/values/styles.xml) shows behind the bars.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Light icons and text, for the brand colour.
      style: 'DARK',
    },
    StatusBar: {
      // Light text on the brand colour; the app sets the same style again at start-up. No background
      // colour and no overlaysWebView: from Android 15 on they have no effect, and on iOS too the page
      // now reaches under the bar, with the same safe-area insets.
      style: 'DARK',
    },
    PushNotifications: {
      // A notification that arrives while the app is in use is announced by the app itself (its own
      // sound and banner, and only if the user wants in-app notifications), so the system shows nothing
      // then. In the background the system shows it with its sound as usual.
      presentationOptions: [],
    },
    // Keyboard: no resizeOnFullScreen, which would resize the page for the keyboard a second time after
    // the SystemBars plugin has made room for it.
  },
};

export default config;
