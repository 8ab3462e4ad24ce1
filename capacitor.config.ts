// The Android and iOS shells: their id, name and the web build they carry. `npm run
// build:android` / `build:ios` build the app into webDir and copy it into the native
// projects; scripts/shells.test.ts checks the committed projects still agree with this.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.zewo.traffic',
  appName: '泽沃学车',
  webDir: 'dist/shell',
  android: {
    // The app draws under transparent system bars (app_startup's system-bar style).
    adjustMarginsForEdgeToEdge: 'disable',
  },
};

export default config;
