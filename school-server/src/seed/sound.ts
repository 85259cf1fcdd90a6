// A short spoken-like recording for the demo school's voice message: a WAV file made here, two
// seconds of rising and falling tones with soft edges, the way a short "hello there" sounds in pitch.

const sampleRate = 8000;

/** 16-bit mono PCM samples as a WAV file. */
export function wavFile(samples: Int16Array, rate = sampleRate): Uint8Array {
  const data = samples.length * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  samples.forEach((sample, index) => view.setInt16(44 + index * 2, sample, true));
  return bytes;
}

/** Syllables as [start s, length s, start pitch Hz, end pitch Hz]. */
const syllables: Array<[number, number, number, number]> = [
  [0.15, 0.3, 180, 220],
  [0.5, 0.25, 220, 200],
  [0.95, 0.35, 170, 240],
  [1.4, 0.4, 240, 150],
];

export function demoVoiceRecording(): Uint8Array {
  const seconds = 2;
  const samples = new Int16Array(sampleRate * seconds);
  for (const [start, length, from, to] of syllables) {
    let phase = 0;
    const first = Math.floor(start * sampleRate);
    const count = Math.floor(length * sampleRate);
    for (let i = 0; i < count; i++) {
      const progress = i / count;
      const pitch = from + (to - from) * progress;
      phase += (2 * Math.PI * pitch) / sampleRate;
      // A voice-like sound: the pitch with its first harmonics, under a smooth swell.
      const envelope = Math.sin(Math.PI * progress) ** 2;
      const value = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
      samples[first + i] = Math.round(value * envelope * 9000);
    }
  }
  return wavFile(samples);
}
