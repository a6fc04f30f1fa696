import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostrelcrm.tolvanesales',
  appName: 'Tolvane Sales',
  webDir: 'dist',
  plugins: {
    // Serves fetch through the native HTTP stack, so the backend needs no CORS for the app.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
