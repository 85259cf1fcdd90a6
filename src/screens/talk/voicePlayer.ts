// The voice message player's state: preparing, playing and the counter that a one-second timer
// drives (never read back from the sound player).
import type { Clock } from '../../platform/clock.ts';
import type { SoundPlayer, SoundPlayers } from '../../platform/sound.ts';
import { report } from '../../platform/report.ts';

export interface VoicePlayerState {
  preparing: boolean;
  playing: boolean;
  /** Whole seconds shown and given to the slider. */
  counter: number;
  /** The recording's length in whole seconds; 0 while unknown. */
  duration: number;
}

const preparing: VoicePlayerState = { preparing: true, playing: false, counter: 0, duration: 0 };

/** Made without side effects; `attach` creates and prepares the sound player, its answer gives it up. */
export class VoicePlayer {
  private state: VoicePlayerState = preparing;
  private readonly listeners = new Set<() => void>();
  private readonly address: string;
  private readonly players: SoundPlayers;
  private readonly clock: Clock;
  private player: SoundPlayer | null = null;
  private stopTimer: (() => void) | null = null;

  constructor(address: string, players: SoundPlayers, clock: Clock) {
    this.address = address;
    this.players = players;
    this.clock = clock;
  }

  attach(): () => void {
    const player = this.players.create();
    this.player = player;
    this.set(preparing);
    // Prepared or not, the player is kept and the play button shown.
    player.prepare(this.address).then(
      () => this.setFor(player, { preparing: false, duration: player.duration() }),
      (failure: unknown) => {
        report.error(
          'A voice message could not be prepared:',
          failure instanceof Error ? failure.message : failure,
        );
        this.setFor(player, { preparing: false });
      },
    );
    return () => {
      this.endTimer();
      this.player = null;
      player.release();
    };
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.state;

  play(): void {
    const player = this.player;
    if (player === null || this.state.preparing || this.state.playing) return;
    this.set({ playing: true });
    this.stopTimer = this.clock.everySecond(() => {
      const { counter, duration } = this.state;
      this.setFor(player, { counter: duration > 0 ? Math.min(counter + 1, duration) : counter + 1 });
    });
    player.play(() => this.stop());
  }

  stop(): void {
    const player = this.player;
    if (player === null) return;
    void player.stop().then(() => {
      if (this.player !== player) return;
      this.endTimer();
      this.setFor(player, { playing: false, counter: 0 });
    });
  }

  /** The slider moved to `seconds`: playing or not, the counter and the position go there. */
  seek(seconds: number): void {
    if (this.player === null) return;
    this.set({ counter: seconds });
    this.player.setPosition(seconds);
  }

  private endTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** A change that comes from `player`, dropped once that player has been given up. */
  private setFor(player: SoundPlayer, change: Partial<VoicePlayerState>): void {
    if (this.player === player) this.set(change);
  }

  private set(change: Partial<VoicePlayerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
