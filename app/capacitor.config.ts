// Settings of the phone build, read by the Capacitor CLI (`npm run cap -- <command>`, see the
// README). Kept free of imports: the CLI loads this file on its own.

/** The fields of Capacitor's configuration this app sets. */
interface PhoneBuildConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https' | 'http'; hostname: string; iosScheme: string };
  android: { allowMixedContent: boolean };
  ios: { contentInset: 'never' | 'automatic' | 'always' };
}

const config: PhoneBuildConfig = {
  appId: 'br.org.velmora.portal',
  appName: 'Portal Velmora',
  // The Vite build's output folder.
  webDir: 'dist',
  // Pages run under https://localhost on Android and capacitor://localhost on iOS: the
  // origins the portal API's CORS admits.
  server: { androidScheme: 'https', hostname: 'localhost', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
  // The layout pads itself by the safe areas (env(safe-area-inset-*)).
  ios: { contentInset: 'never' },
};

export default config;
