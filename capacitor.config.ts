import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.kova.app',
  appName: 'KOVA',
  webDir: 'www',
};

export default config;
