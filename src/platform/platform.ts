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
import type { AppFiles } from './files.ts';
import { nativeFiles } from './files.native.ts';
import { webFiles } from './files.web.ts';
import { nativeKeyboard, webKeyboard, type KeyboardControl } from './keyboard.ts';
import type { KeptRecords } from './keptRecords.ts';
import { keptRecords } from './records.ts';
import { webRecorder, type AudioRecorder } from './recorder.ts';
import { webSoundPlayers, type SoundPlayers } from './sound.ts';
import type { Speech } from './speech.ts';
import { nativeSpeech } from './speech.native.ts';
import { webSpeech } from './speech.web.ts';

export interface Platform {
  isNative: boolean;
  settings: Settings;
  permissions: Permissions;
  credentials: CredentialStore;
  protectedApps: ProtectedApps;
  exit: AppExit;
  push: Push;
  picker: Picker;
  files: AppFiles;
  recorder: AudioRecorder;
  sound: SoundPlayers;
  keyboard: KeyboardControl;
  speech: Speech;
  /** The signed-in user's records kept on the phone, when the settings let it. */
  records: KeptRecords;
}

export interface PlatformOptions {
  settings: Settings;
  /** How a browser ends the app: everything is taken down and the page stays blank. */
  takeDown: () => void;
}

export function createPlatform({ settings, takeDown }: PlatformOptions): Platform {
  const isNative = Capacitor.isNativePlatform();
  const files = isNative ? nativeFiles() : webFiles();
  return {
    isNative,
    settings,
    permissions: webPermissions(),
    credentials: isNative ? nativeCredentials() : webCredentials(),
    protectedApps: isNative ? nativeProtectedApps() : webProtectedApps,
    exit: isNative ? nativeExit() : webExit(takeDown),
    push: isNative ? nativePush() : webPush(settings.pushUrl),
    picker: isNative ? nativePicker() : webPicker(),
    files,
    recorder: webRecorder(files),
    sound: webSoundPlayers,
    keyboard: isNative ? nativeKeyboard : webKeyboard,
    speech: speechStandIn() ?? (isNative ? nativeSpeech() : webSpeech()),
    records: keptRecords(settings.offlineRecords),
  };
}

/**
 * A speech engine that a page set before start-up as `davoviSpeech`: the browser tests record
 * what is spoken with one, since headless browsers have no voices.
 */
function speechStandIn(): Speech | undefined {
  const standIn = (globalThis as { davoviSpeech?: Speech }).davoviSpeech;
  return standIn !== undefined && typeof standIn.speak === 'function' ? standIn : undefined;
}
