/*
 * Drives a VoicePlayer against a hand-turned clock and a fake sound player, so no test waits for
 * real seconds or real audio. Each test attaches the player, lets the preparation settle, then
 * passes ticks and reads the counter from getSnapshot. Preparation and stopping finish in promise
 * callbacks, so a test has to call prepared() or settle() before it checks their effect. The
 * detach function at the end of each test ends the timer and gives the sound player up.
 */
import { describe, expect, it } from 'vitest';
import { recordingPosition } from '../../app/format.ts';
import type { Clock } from '../../platform/clock.ts';
import type { SoundPlayer, SoundPlayers } from '../../platform/sound.ts';
import { VoicePlayer } from './voicePlayer.ts';

/** A clock whose seconds pass when the test says so. */
function manualClock() {
  let ticks: Array<() => void> = [];
  const clock: Clock = {
    everySecond(tick) {
      ticks.push(tick);
      return () => {
        // Matches by function identity and builds a new array, so stopping one timer leaves the
        // others ticking.
        ticks = ticks.filter((entry) => entry !== tick);
      };
    },
  };
  return {
    clock,
    pass(seconds: number) {
      // Goes over a copy of the list in each second, so a tick that stops its own timer does not
      // disturb the round in progress.
      for (let i = 0; i < seconds; i++) for (const tick of [...ticks]) tick();
    },
    running: () => ticks.length,
  };
}

/** A sound player of a recording `length` seconds long that ends when the test says so. */
function fakeSound(length: number, prepares = true) {
  const positions: number[] = [];
  let onEnd: (() => void) | null = null;
  let preparedResolve: () => void = () => {};
  const player: SoundPlayer = {
    prepare: () =>
      new Promise<void>((resolve, reject) => {
        // The promise stays open until prepared() calls this, which lets a test look at the player
        // while it is still preparing.
        preparedResolve = prepares ? resolve : () => reject(new Error('no such recording'));
      }),
    play: (end) => {
      onEnd = end;
    },
    stop: async () => {
      // Once stopped, a later end() finds no callback and does nothing.
      onEnd = null;
    },
    duration: () => (prepares ? length : 0),
    setPosition: (seconds) => positions.push(seconds),
    release: () => {},
  };
  const players: SoundPlayers = { create: () => player };
  return {
    players,
    positions,
    prepared: async () => {
      preparedResolve();
      // The callbacks attached to the preparation run as microtasks, so the test has to yield
      // before the snapshot shows their result.
      await Promise.resolve();
      await Promise.resolve();
    },
    end: () => onEnd?.(),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a stop() that awaits the
 * sound player has reset the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('voice message player', () => {
  it('cannot play while preparing, then counts a 75-second recording up and back to 00:00', async () => {
    const time = manualClock();
    const sound = fakeSound(75);
    const player = new VoicePlayer('https://media/x.mp3', sound.players, time.clock);
    const detach = player.attach();
    // Asked too early, play() returns before it starts a timer, hence zero running ticks below.
    player.play();
    expect(player.getSnapshot()).toMatchObject({ preparing: true, playing: false });
    expect(time.running()).toBe(0);

    await sound.prepared();
    expect(player.getSnapshot()).toMatchObject({ preparing: false, duration: 75 });
    player.play();
    const shown = [recordingPosition(player.getSnapshot().counter)];
    // Five ticks more than the recording is long: the counter stops at Math.min(76, 75) = 75,
    // shown as 01:15, until the sound itself ends.
    for (let second = 0; second < 80; second++) {
      time.pass(1);
      shown.push(recordingPosition(player.getSnapshot().counter));
    }
    expect(shown.slice(0, 3)).toEqual(['00:00', '00:01', '00:02']);
    expect(shown[75]).toBe('01:15');
    expect(shown.at(-1)).toBe('01:15');

    sound.end();
    await settle();
    expect(player.getSnapshot()).toMatchObject({ playing: false, counter: 0 });
    expect(time.running()).toBe(0);
    detach();
  });

  it('shows one hour and five seconds as 00:05', async () => {
    const time = manualClock();
    const sound = fakeSound(4000);
    const player = new VoicePlayer('a', sound.players, time.clock);
    const detach = player.attach();
    await sound.prepared();
    player.play();
    // 3605 is 3600 + 5 and stays under the 4000-second length, so the counter is not capped; the
    // format leaves the hour out.
    time.pass(3605);
    expect(recordingPosition(player.getSnapshot().counter)).toBe('00:05');
    detach();
  });

  it('takes the slider while idle and while playing', async () => {
    const time = manualClock();
    const sound = fakeSound(75);
    const player = new VoicePlayer('a', sound.players, time.clock);
    const detach = player.attach();
    await sound.prepared();

    player.seek(30);
    expect(player.getSnapshot()).toMatchObject({ counter: 30, playing: false });
    player.play();
    time.pass(2);
    expect(player.getSnapshot().counter).toBe(32);

    player.seek(10);
    time.pass(1);
    expect(player.getSnapshot()).toMatchObject({ counter: 11, playing: true });
    // Only the two seeks reach the sound player; the ticks in between move the counter alone.
    expect(sound.positions).toEqual([30, 10]);

    player.stop();
    await settle();
    expect(player.getSnapshot()).toMatchObject({ counter: 0, playing: false });
    detach();
  });

  it('shows the play button when preparing failed', async () => {
    const time = manualClock();
    const sound = fakeSound(75, false);
    const player = new VoicePlayer('a', sound.players, time.clock);
    const detach = player.attach();
    const errors: unknown[] = [];
    const original = console.error;
    // Swapped before prepared() triggers the rejection, so the report lands in the array; the
    // finally block puts the real function back even if an await throws.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await sound.prepared();
      await settle();
    } finally {
      console.error = original;
    }
    expect(player.getSnapshot()).toMatchObject({ preparing: false, playing: false, duration: 0 });
    expect(errors).toHaveLength(1);
    detach();
  });
});
