/*
 * Drives createAlertSignal with a fake audio context, a mock vibrate and a bare EventTarget, so no
 * browser audio is needed. The first test follows one signal through arm, offer, gesture and
 * offer; the table then runs arm, gesture and offer in environments that lack or refuse something.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BeepContext, createAlertSignal } from './alert-signal';

/**
 * started records the time passed to each oscillator start, so its length counts the beeps and its
 * values show they begin at currentTime.
 */
function fakeAudio(state = 'running') {
  const started: number[] = [];
  const ctx: BeepContext = {
    state,
    currentTime: 5,
    destination: {},
    resume: vi.fn(async () => {}),
    createOscillator: () => ({
      type: '',
      frequency: { setValueAtTime: () => {} },
      connect: () => {},
      start: (at = 0) => started.push(at),
      stop: () => {},
    }),
    createGain: () => ({
      gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
      connect: () => {},
    }),
  };
  return { ctx, started };
}

describe('the new-offer signal', () => {
  it('buzzes at once, and beeps only after her first gesture has unlocked the sound', () => {
    const { ctx, started } = fakeAudio();
    const vibrate = vi.fn(() => true);
    const makeAudio = vi.fn(() => ctx);
    const gestures = new EventTarget();
    const signal = createAlertSignal({ vibrate, makeAudio, gestures });
    signal.arm();
    // The second call returns on the armed flag and adds no listeners.
    signal.arm();

    signal.newOffer();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(started).toEqual([]);
    expect(makeAudio).not.toHaveBeenCalled();

    gestures.dispatchEvent(new Event('pointerdown'));
    // The pointerdown has already removed both listeners, so this key press reaches nothing.
    gestures.dispatchEvent(new Event('keydown'));
    expect(makeAudio).toHaveBeenCalledTimes(1);
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    signal.newOffer();
    expect(started).toEqual([5]);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Parameters<typeof createAlertSignal>[0]]>([
    ['nothing to buzz or beep with', { gestures: new EventTarget() }],
    [
      'a buzz and an audio start that throw',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
        // unlock catches this and leaves audio null, so the later beep returns before using a
        // context.
        makeAudio: () => {
          throw new Error('no audio');
        },
        gestures: new EventTarget(),
      },
    ],
    [
      'sound the browser keeps suspended',
      { makeAudio: () => fakeAudio('suspended').ctx, gestures: new EventTarget() },
    ],
  ])('never throws with %s', (_name, env) => {
    const signal = createAlertSignal(env);
    signal.arm();
    (env.gestures as EventTarget).dispatchEvent(new Event('pointerdown'));
    expect(() => signal.newOffer()).not.toThrow();
  });
});
