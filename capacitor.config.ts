import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.dezizav.davovi',
  appName: 'Dezizav Davovi',
  webDir: 'dist',
  server: {
    // A page of an https origin may not open ws:// sockets; the school server's scheme is ws unless
    // its settings choose wss.
    androidScheme: 'http',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['sound', 'alert'],
    },
  },
};

export default config;
