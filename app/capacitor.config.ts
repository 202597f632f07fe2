import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelvora.app',
  appName: 'Kelvora',
  webDir: 'dist',
  android: {
    // Every request goes to the wholesaler's server over https.
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP for fetch/XHR: the wholesaler's server needs no CORS headers for the app.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
