// The phone projects (android/, ios/): the built app in dist/app inside a native web view.
import type { CapacitorConfig } from '@capacitor/cli';

function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

const config: CapacitorConfig = {
  appId: setting('ZUVELO_APP_ID', 'com.zuvelo.app'),
  appName: setting('ZUVELO_APP_NAME', 'Zuvelo'),
  webDir: 'dist/app',
};

export default config;
