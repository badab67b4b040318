import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.vantrelo.app',
  appName: 'Vantrelo',
  webDir: 'www',
  plugins: {
    // The shell hides it once the first ready step runs.
    SplashScreen: { launchAutoHide: false },
    // Keep the status bar from covering the header on edge-to-edge Android.
    StatusBar: { overlaysWebView: false, backgroundColor: '#83a70a' },
  },
  android: {
    adjustMarginsForEdgeToEdge: 'force',
  },
};

export default config;
