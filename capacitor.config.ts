import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.kova.app',
  appName: 'KOVA',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once it has started (through the splash port).
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
