// The native shell around the web build (dist/): package id and name, the immersed status bar,
// and the phone's own HTTP client so the service needs no cross-origin rules for the app.

import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  // The same id signed into every update package (src/update/package.ts APP_ID).
  appId: 'com.lanmere.app',
  appName: 'Lanmere',
  webDir: 'dist',
  backgroundColor: '#e54d42',
  server: {
    androidScheme: 'https',
  },
  android: {
    // Only https pages and the service; no clear-text traffic from the shell.
    allowMixedContent: false,
  },
  ios: {
    // The page draws under the status bar; the title bar adds the bar's height itself.
    contentInset: 'never',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#e54d42',
    },
  },
}

export default config
