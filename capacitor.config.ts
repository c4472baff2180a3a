import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell hosts the built client (dist/). VITE_SERVICE_BASE_URL must name the service's
// public origin when building for the shell, since the web view's own origin is not the service.
const config: CapacitorConfig = {
  appId: 'com.lvxun.recycle',
  appName: '绿循回收',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
