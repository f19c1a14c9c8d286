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
    // Android 15 draws every app edge to edge. The page asks for it (viewport-fit=cover) and
    // Ionic pads its header and footer by the safe-area insets, which Capacitor passes to the web
    // view (as env() and as --safe-area-inset-* on older web views, which it also pads itself).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Phone sign-in on a phone runs in the native SDK (the web SDK's reCAPTCHA needs an http(s)
    // page); its ID token is the phone proof. Only the phone provider is loaded.
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
