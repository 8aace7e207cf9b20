import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.patron',
  appName: '订货助手',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS; no cleartext traffic from the WebView.
    allowMixedContent: false,
  },
};

export default config;
