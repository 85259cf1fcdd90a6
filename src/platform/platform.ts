// The phone's facilities as one record, built once at start-up.
import { Capacitor } from '@capacitor/core';
import type { CredentialStore } from './credentials.ts';
import { nativeCredentials } from './nativeCredentials.ts';
import { webCredentials } from './webCredentials.ts';
import { nativeExit, webExit, type AppExit } from './exit.ts';
import { webPermissions, type Permissions } from './permissions.ts';
import { nativeProtectedApps, webProtectedApps, type ProtectedApps } from './protectedApps.ts';
import type { Picker } from './picker.ts';
import { nativePicker } from './picker.native.ts';
import { webPicker } from './picker.web.tsx';
import type { Push } from './push.ts';
import { nativePush } from './push.native.ts';
import { webPush } from './push.web.ts';
import type { Settings } from './settings.ts';

export interface Platform {
  isNative: boolean;
  settings: Settings;
  permissions: Permissions;
  credentials: CredentialStore;
  protectedApps: ProtectedApps;
  exit: AppExit;
  push: Push;
  picker: Picker;
}

export interface PlatformOptions {
  settings: Settings;
  /** How a browser ends the app: everything is taken down and the page stays blank. */
  takeDown: () => void;
}

export function createPlatform({ settings, takeDown }: PlatformOptions): Platform {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    settings,
    permissions: webPermissions(),
    credentials: isNative ? nativeCredentials() : webCredentials(),
    protectedApps: isNative ? nativeProtectedApps() : webProtectedApps,
    exit: isNative ? nativeExit() : webExit(takeDown),
    push: isNative ? nativePush() : webPush(settings.pushUrl),
    picker: isNative ? nativePicker() : webPicker(),
  };
}
