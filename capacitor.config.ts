/**
 * The part of the Capacitor configuration that this app sets. The CLI, which owns the full type,
 * needs a newer Node.js than development does and is run through npx, so it is not installed here.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  android: { webContentsDebuggingEnabled: boolean; allowMixedContent: boolean };
  ios: { webContentsDebuggingEnabled: boolean };
  server: { androidScheme: 'http' | 'https'; cleartext: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

// Web-content debugging and debug logging are for a developer's own phone build only, asked for
// on purpose with APP_DEV=1. Any other value, or none, gives the closed release settings.
const development = process.env['APP_DEV'] === '1';

const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'www',
  loggingBehavior: development ? 'debug' : 'none',
  android: {
    webContentsDebuggingEnabled: development,
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: development,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#4D5357' },
    StatusBar: { style: 'DARK', backgroundColor: '#4D5357', overlaysWebView: false },
    LocalNotifications: { smallIcon: 'ic_stat_notice', iconColor: '#4D5357' },
  },
};

export default config;
