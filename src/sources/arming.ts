// Two-press delete buttons: the first press arms one button for a while, a second press on the same
// button while it is armed acts. One button is armed at a time; arming another disarms the first.
import { useEffect, useState } from "react";

export const ARM_MS = 3500;

/** The timers an arming runs on, passed in so tests can use fake ones. */
export interface ArmingTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** The armed state of a set of delete buttons, each named by a key. */
export interface Arming {
  /** The armed button's key, or null. */
  armed: () => string | null;
  /** A press of a button: true when it was armed (the caller acts now and it disarms), else it arms. */
  press: (key: string) => boolean;
  /** Disarms whatever is armed. */
  disarm: () => void;
  /** Drops the pending lapse; the arming may still be used. */
  close: () => void;
}

const SYSTEM_TIMERS: ArmingTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** An arming that calls onChange whenever the armed key changes, also when it lapses. */
export function createArming(onChange: () => void, ms = ARM_MS, timers = SYSTEM_TIMERS): Arming {
  let armed: string | null = null;
  let lapse: unknown = null;

  function stopLapse(): void {
    if (lapse !== null) timers.clearTimeout(lapse);
    lapse = null;
  }

  function set(key: string | null): void {
    stopLapse();
    if (key !== null) {
      lapse = timers.setTimeout(() => {
        lapse = null;
        armed = null;
        onChange();
      }, ms);
    }
    if (armed === key) return;
    armed = key;
    onChange();
  }

  return {
    armed: () => armed,
    press: (key) => {
      const fire = armed === key;
      set(fire ? null : key);
      return fire;
    },
    disarm: () => set(null),
    close: stopLapse,
  };
}

/** An arming for one component: the armed key as state, and the press. */
export function useArming(ms = ARM_MS): { armed: string | null; press: (key: string) => boolean } {
  const [armed, setArmed] = useState<string | null>(null);
  const [arming] = useState(() => {
    const made: Arming = createArming(() => setArmed(made.armed()), ms);
    return made;
  });
  useEffect(() => () => arming.close(), [arming]);
  return { armed, press: arming.press };
}
