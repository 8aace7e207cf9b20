import type { CapacitorConfig } from '@capacitor/cli';

const wechatUniversalLink = process.env.VITE_WECHAT_UNIVERSAL_LINK?.trim();

const config: CapacitorConfig = {
  appId: 'com.example.patron',
  appName: '订货助手',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS; the WebView loads nothing over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorWechat: {
      appId: process.env.VITE_WECHAT_APP_ID?.trim() || 'wx0000000000000000',
      // The iOS SDK needs one to start; Android ignores it.
      ...(wechatUniversalLink ? { universalLink: wechatUniversalLink } : {}),
    },
  },
};

export default config;
