import type { CapacitorConfig } from '@capacitor/cli';

/** The accent of the app (also the theme colour of the installable web app). */
const accent = '#FFA932';

/** The native shells load the same build that runs in a browser (npm run build writes dist/). */
const config: CapacitorConfig = {
  appId: 'com.merenta.agent',
  appName: 'Merenta',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The app closes the splash itself once the home page has been drawn.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: true,
      spinnerColor: accent,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // Android: a bar of its own in the accent, with dark icons. iOS draws the page's header under it.
      overlaysWebView: false,
      backgroundColor: accent,
      style: 'LIGHT',
    },
  },
};

export default config;
