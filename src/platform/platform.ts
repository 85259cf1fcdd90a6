// The phone's facilities as one record, built once at start-up. On Android the plugins' parts are
// loaded then, and only there.
import { Capacitor } from '@capacitor/core';
import { webBackKey, type BackKey } from './backKey.ts';
import type { CredentialStore } from './credentials.ts';
import { webCredentials } from './webCredentials.ts';
import { webExit, type AppExit } from './exit.ts';
import { webPermissions, type Permissions } from './permissions.ts';
import { webProtectedApps, type ProtectedApps } from './protectedApps.ts';
import type { Picker } from './picker.ts';
import { webPicker } from './picker.web.tsx';
import type { Push } from './push.ts';
import { webPush } from './push.web.ts';
import type { Settings } from './settings.ts';
import type { AppFiles } from './files.ts';
import { webFiles } from './files.web.ts';
import { webKeyboard, type KeyboardControl } from './keyboard.ts';
import type { KeptRecords } from './keptRecords.ts';
import { keptRecords } from './records.ts';
import { webRecorder, type AudioRecorder } from './recorder.ts';
import { webSoundPlayers, type SoundPlayers } from './sound.ts';
import type { Speech } from './speech.ts';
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
  backKey: BackKey;
  /** The signed-in user's records kept on the phone, when the settings let it. */
  records: KeptRecords;
}

export interface PlatformOptions {
  settings: Settings;
  /** How a browser ends the app: everything is taken down and the page stays blank. */
  takeDown: () => void;
}

export async function createPlatform({ settings, takeDown }: PlatformOptions): Promise<Platform> {
  const isNative = Capacitor.isNativePlatform();
  const phone = isNative
    ? (await import('./native.ts')).nativeParts()
    : {
        credentials: webCredentials(),
        protectedApps: webProtectedApps,
        exit: webExit(takeDown),
        push: webPush(settings.pushUrl),
        picker: webPicker(),
        files: webFiles(),
        keyboard: webKeyboard,
        speech: webSpeech(),
        backKey: webBackKey,
      };
  return {
    ...phone,
    isNative,
    settings,
    permissions: webPermissions(),
    recorder: webRecorder(phone.files),
    sound: webSoundPlayers,
    records: keptRecords(settings.offlineRecords),
  };
}
