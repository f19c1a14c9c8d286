import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvel.driver',
  appName: 'Korvel Driver',
  webDir: 'dist/app/browser',
  android: {
    // The background location watch keeps delivering fixes after five minutes in the background
    // only with the legacy bridge.
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
