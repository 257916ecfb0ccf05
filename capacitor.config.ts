import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells load the same build that runs in a browser (npm run build writes dist/). */
const config: CapacitorConfig = {
  appId: 'com.merenta.agent',
  appName: 'Merenta',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: true,
      spinnerColor: '#FFA932',
    },
  },
};

export default config;
