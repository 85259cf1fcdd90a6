// Video elements that show a media stream in a view's box, filled and cropped (HIDDEN) or fitted whole.
import type { DisplayMode, ViewRemoval } from './engine.ts';
import { bestEffort } from '../bestEffort.ts';

/** The video elements shown for one source, each given the source's stream whenever it changes. */
export class ViewSet {
  readonly #videos = new Set<HTMLVideoElement>();
  #stream: MediaStream | null = null;

  show(element: HTMLElement, mode: DisplayMode, mirrored = false): ViewRemoval {
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = mode === 1 ? 'cover' : 'contain';
    if (mirrored) video.style.transform = 'scaleX(-1)';
    element.append(video);
    this.#videos.add(video);
    this.#attach(video);
    return () => {
      this.#videos.delete(video);
      video.srcObject = null;
      video.remove();
    };
  }

  set stream(stream: MediaStream | null) {
    this.#stream = stream;
    for (const video of this.#videos) this.#attach(video);
  }

  #attach(video: HTMLVideoElement): void {
    if (video.srcObject === this.#stream) return;
    video.srcObject = this.#stream;
    if (this.#stream) bestEffort('A video could not start:', () => video.play());
  }

  clear(): void {
    for (const video of this.#videos) {
      video.srcObject = null;
      video.remove();
    }
    this.#videos.clear();
    this.#stream = null;
  }
}
