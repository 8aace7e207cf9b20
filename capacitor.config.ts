import type { CapacitorConfig } from '@capacitor/cli';
import { loadBuildEnv, PHONE_MODE, phoneSettings } from './scripts/phoneSettings.ts';

// The same settings files as the phone build (`npm run build:phone`); the sync writes the native
// files that depend on them (scripts/phoneSync.ts).
const phone = phoneSettings(loadBuildEnv(process.cwd(), PHONE_MODE));

const config: CapacitorConfig = {
  appId: 'com.example.patron',
  appName: '订货助手',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS; the WebView loads nothing over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through CapacitorHttp and the app's own streaming plugin explicitly (see
    // src/platform/capacitor); patching the web view's fetch would buffer the event stream.
    CapacitorHttp: { enabled: false },
    SystemBars: {
      // Edge to edge: the screens pad themselves by env(safe-area-inset-*); on web views too old
      // to report them the web view is inset natively instead.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Light icons over the brand-blue headers.
      style: 'DARK',
    },
    Keyboard: {
      // iOS: only the Ionic app shrinks above the keyboard and Ionic scrolls the focused input into
      // view. Android resizes the activity (adjustResize), which SystemBars passes on to the web view.
      resize: 'ionic',
    },
    SplashScreen: {
      // Hidden by the app once its first frame is drawn.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#1B6EF3',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    CapacitorWechat: {
      appId: phone.wechatAppId,
      // The iOS SDK needs one to start; Android ignores it.
      ...(phone.wechatUniversalLink ? { universalLink: phone.wechatUniversalLink } : {}),
    },
  },
};

export default config;
