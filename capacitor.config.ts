import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorilo.client',
  appName: 'Quorilo',
  webDir: 'dist',
  android: {
    // The WebView talks to the service over HTTPS only; release builds never allow mixed content.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      iconColor: '#FD3F5B',
    },
  },
};

export default config;
