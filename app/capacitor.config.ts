/**
 * The part of Capacitor's configuration this app sets. The CLI (which declares Node 22) is not a
 * dependency: the cap:* scripts fetch it and run it on Node 22, and it reads this file.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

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
