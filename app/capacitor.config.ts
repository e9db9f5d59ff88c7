import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the same web build the server serves (app/dist). The forum server's
// address is baked in at build time (VITE_API_BASE), because the app is not served from it.
const config: CapacitorConfig = {
  appId: 'com.quorvin.forum',
  appName: '论坛',
  webDir: 'dist',
  android: {
    // Links of the app's own scheme (quorvin://open?route=...) arrive through the App plugin.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 600,
      backgroundColor: '#1f8a7a',
      showSpinner: false,
    },
  },
};

export default config;
