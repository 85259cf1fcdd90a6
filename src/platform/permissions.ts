// The runtime permissions the app needs before anything else: camera, microphone and storage.

export type PermissionAnswer = 'granted' | 'refused';

export interface Permissions {
  /** Asks for every permission in one request. Rejects when the request itself cannot be made. */
  requestAll(): Promise<PermissionAnswer>;
}

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

const refusals = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/**
 * Camera and microphone through one getUserMedia request. In the Android web view the same request
 * raises the runtime CAMERA and RECORD_AUDIO prompt. Storage needs no prompt on the web, and the
 * phone's scoped storage gives the app its own files without one.
 */
export function webPermissions(
  devices: MediaDevicesLike | undefined = globalThis.navigator?.mediaDevices,
): Permissions {
  return {
    async requestAll() {
      if (!devices) throw new Error('This browser offers no camera or microphone access');
      try {
        const stream = await devices.getUserMedia({ video: true, audio: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        if (error instanceof Error && refusals.has(error.name)) return 'refused';
        throw error;
      }
    },
  };
}
