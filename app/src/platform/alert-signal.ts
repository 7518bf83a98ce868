// A new ride offer is told by a short beep and a buzz, where the device allows either. Browsers
// play sound only after the user has touched the page, so the sound is unlocked by her first tap;
// nothing here ever throws into the caller.

interface BeepNode {
  connect(node: unknown): unknown;
}
interface BeepOscillator extends BeepNode {
  type: string;
  frequency: { setValueAtTime(value: number, at: number): unknown };
  start(at?: number): void;
  stop(at?: number): void;
}
interface BeepGain extends BeepNode {
  gain: {
    setValueAtTime(value: number, at: number): unknown;
    exponentialRampToValueAtTime(value: number, at: number): unknown;
  };
}
/** The little of WebAudio a beep needs. */
export interface BeepContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): BeepOscillator;
  createGain(): BeepGain;
}

export interface AlertEnv {
  vibrate?: (pattern: number[]) => boolean;
  makeAudio?: () => BeepContext;
  /** Where her first tap or key press is heard. */
  gestures?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

export interface AlertSignal {
  /** Listens for her first gesture, which unlocks the sound; calling it again does nothing. */
  arm(): void;
  /** One beep (once unlocked) and one buzz. */
  newOffer(): void;
}

const BUZZ_MS = [180, 90, 180];
const BEEP_HZ = 880;
const BEEP_S = 0.25;

export function createAlertSignal(env: AlertEnv): AlertSignal {
  let audio: BeepContext | null = null;
  let armed = false;

  const unlock = () => {
    if (audio !== null || !env.makeAudio) return;
    try {
      audio = env.makeAudio();
      audio.resume().catch(() => {
        // A refused resume only means no sound; the buzz still comes.
      });
    } catch {
      audio = null;
    }
  };

  const beep = () => {
    if (audio === null || audio.state !== 'running') return;
    const at = audio.currentTime;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(BEEP_HZ, at);
    gain.gain.setValueAtTime(0.25, at);
    gain.gain.exponentialRampToValueAtTime(0.001, at + BEEP_S);
    osc.connect(gain);
    gain.connect(audio.destination);
    osc.start(at);
    osc.stop(at + BEEP_S);
  };

  return {
    arm() {
      if (armed || !env.gestures) return;
      armed = true;
      const gestures = env.gestures;
      const once = () => {
        unlock();
        gestures.removeEventListener('pointerdown', once);
        gestures.removeEventListener('keydown', once);
      };
      gestures.addEventListener('pointerdown', once);
      gestures.addEventListener('keydown', once);
    },
    newOffer() {
      try {
        env.vibrate?.(BUZZ_MS);
      } catch {
        // No buzz on this device.
      }
      try {
        beep();
      } catch {
        // No sound on this device.
      }
    },
  };
}

function browserEnv(): AlertEnv {
  if (typeof window === 'undefined') return {};
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const Audio =
    (window as unknown as { AudioContext?: new () => BeepContext }).AudioContext ??
    (window as unknown as { webkitAudioContext?: new () => BeepContext }).webkitAudioContext;
  return {
    vibrate: typeof nav?.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : undefined,
    makeAudio: Audio ? () => new Audio() : undefined,
    gestures: typeof document === 'undefined' ? undefined : document,
  };
}

/** The device's own signal. */
export const alertSignal: AlertSignal = createAlertSignal(browserEnv());
