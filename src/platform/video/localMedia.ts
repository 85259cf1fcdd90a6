// The user's own microphone and camera as the built-in and sfu engines send them: muting, the camera
// switch, and the own view, which keeps showing the camera while the stream sent is muted.
import type { DisplayMode, VideoEncoderConfiguration } from './engine.ts';
import { ViewSet } from './views.ts';

export type MediaKind = 'audio' | 'video';

export class LocalMedia {
  /** Puts the track of a kind (or none) on whatever sends it. */
  readonly #send: (kind: MediaKind, track: MediaStreamTrack | null) => void;
  readonly #views = new ViewSet();
  encoder: VideoEncoderConfiguration | undefined;
  #microphone: MediaStreamTrack | null = null;
  #audioMuted = false;
  /** The camera as the own view shows it; a copy of it is sent, so a muted stream leaves the view on. */
  #camera: MediaStreamTrack | null = null;
  #cameraSent: MediaStreamTrack | null = null;
  #videoMuted = false;
  #localVideo = true;
  #facing: 'user' | 'environment' = 'user';

  constructor(send: (kind: MediaKind, track: MediaStreamTrack | null) => void) {
    this.#send = send;
  }

  get microphone(): MediaStreamTrack | null {
    return this.#microphone;
  }

  get cameraSent(): MediaStreamTrack | null {
    return this.#cameraSent;
  }

  async enableAudio(): Promise<void> {
    if (this.#microphone) return;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const track = stream.getAudioTracks()[0] ?? null;
    if (!track) throw new Error('No microphone');
    track.enabled = !this.#audioMuted;
    this.#microphone = track;
    this.#send('audio', track);
  }

  muteAudio(muted: boolean): void {
    this.#audioMuted = muted;
    if (this.#microphone) this.#microphone.enabled = !muted;
  }

  enableLocalVideo(enabled: boolean): void {
    this.#localVideo = enabled;
    if (!enabled) this.#stopCamera();
  }

  async startPreview(): Promise<void> {
    if (!this.#localVideo || this.#camera) return;
    await this.#openCamera(this.#facing);
  }

  async #openCamera(facing: 'user' | 'environment'): Promise<void> {
    const encoder = this.encoder;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: {
        facingMode: { ideal: facing },
        ...(encoder ? { width: { ideal: encoder.width }, height: { ideal: encoder.height } } : {}),
        frameRate: { ideal: 30 },
      },
    });
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('No camera');
    this.#camera = track;
    this.#facing = facing;
    const sent = track.clone();
    sent.enabled = !this.#videoMuted;
    this.#cameraSent = sent;
    this.#views.stream = new MediaStream([track]);
    this.#send('video', sent);
  }

  #stopCamera(): void {
    this.#camera?.stop();
    this.#cameraSent?.stop();
    this.#camera = null;
    this.#cameraSent = null;
    this.#views.stream = null;
    this.#send('video', null);
  }

  muteVideo(muted: boolean): void {
    this.#videoMuted = muted;
    if (this.#cameraSent) this.#cameraSent.enabled = !muted;
  }

  async switchCamera(): Promise<void> {
    if (!this.#camera) return;
    const current = this.#facing;
    // Many phones cannot open both cameras at once: the one in use is closed first.
    this.#stopCamera();
    try {
      await this.#openCamera(current === 'user' ? 'environment' : 'user');
    } catch (reason) {
      await this.#openCamera(current);
      throw reason;
    }
  }

  showLocalView(element: HTMLElement, mode: DisplayMode) {
    return this.#views.show(element, mode, this.#facing === 'user');
  }

  /** Stops the camera and the microphone and takes the own views down. */
  stop(): void {
    this.#stopCamera();
    this.#microphone?.stop();
    this.#microphone = null;
    this.#views.clear();
  }
}
