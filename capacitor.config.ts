import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.gov.velmora.nidhura',
  appName: 'Nidhura',
  webDir: 'www',
  plugins: {
    // The app hides the splash itself once start-up has begun.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
