import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native projects' settings. The app id is the store package id of the release settings
 * (QUVANA_APP_ID, see the README); development projects use the placeholder.
 */
const config: CapacitorConfig = {
  appId: process.env['QUVANA_APP_ID'] || 'com.quvana.app',
  appName: 'Quvana',
  // The Angular build output (angular.json: outputPath dist/app, browser files in browser/).
  webDir: 'dist/app/browser',
  plugins: {
    // The shell hides the splash screen once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // iOS: how a message that arrives with the app in front is shown.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
