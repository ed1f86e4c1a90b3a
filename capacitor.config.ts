import type { CapacitorConfig } from '@capacitor/cli';

// Native wrappers of the built web app (dist/). The app id and name follow the demo configuration;
// an app built from another configuration sets its own through APP_ID / APP_NAME.
const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? 'com.marlowvance.music',
  appName: process.env.APP_NAME ?? 'Marlow Vance',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
