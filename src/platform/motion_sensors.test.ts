/*
 * Exercises the resamplers directly with numbered readings, then the browser sensors through a
 * scripted environment. That environment supplies an event target for devicemotion, timers that
 * fire only on `elapse`, and optional sensor classes and page visibility. A test calls `listen`
 * first, then feeds events or lets timers fire, and finally compares the collected readings and
 * errors. No real time passes, so the silence limits are tested by the order of calls alone.
 */
import { describe, expect, it } from 'vitest';
import {
  AccelerometerResampler,
  BrowserMotionSensors,
  GyroscopeAverager,
  type MotionSensorEnvironment,
  SensorUnavailableError,
} from './motion_sensors.ts';

/**
 * One sixtieth of a second, rounded up from 16,666.67. Four steps make 66,668 µs, just past the
 * 66,667 µs interval, which is why the reading with index 4 is the one that completes it.
 */
const HZ_60_US = 16_667;

/** A window stand-in whose timers run when the test says. */
function environment(overrides: Partial<MotionSensorEnvironment> = {}) {
  const target = new EventTarget();
  const timers = new Map<number, () => void>();
  let next = 0;
  const env: MotionSensorEnvironment = {
    motionTarget: target,
    Accelerometer: undefined,
    Gyroscope: undefined,
    // The requested delay is dropped; only the callback is kept, so the tests show that a timer
    // was pending, not how long it would have run.
    setTimeout: (run) => {
      next += 1;
      timers.set(next, run);
      return next;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
    nowUs: () => 0,
    ...overrides,
  };
  return {
    env,
    target,
    elapse: () => {
      // Runs over a snapshot, so a timer set by one of these callbacks waits for the next `elapse`
      // instead of firing in the same pass.
      for (const [id, run] of [...timers]) {
        timers.delete(id);
        run();
      }
    },
    motion: (timeStampMs: number, fields: Record<string, unknown>) => {
      const event = new Event('devicemotion');
      // `timeStamp` has only a getter on Event, so a plain assignment cannot set it; an own
      // property shadows it.
      Object.defineProperty(event, 'timeStamp', { value: timeStampMs });
      Object.assign(event, fields);
      target.dispatchEvent(event);
    },
  };
}

describe('resampling to one reading per 66,667 µs', () => {
  it('four 60 Hz gyroscope readings become one, their mean rate, after the first as the reference', () => {
    const averager = new GyroscopeAverager();
    const out = [0, 1, 2, 3, 4].map((i) => averager.push({ x: i, y: 2 * i, z: 0 }, i * HZ_60_US));
    expect(out.slice(1, 4)).toEqual([null, null, null]);
    expect(out[0]).toEqual({ x: 0, y: 0, z: 0, timestampUs: 0 });
    // The mean covers readings 1 to 4: (1 + 2 + 3 + 4) / 4 = 2.5, and twice that for y. Including
    // the reference reading 0 would give 2.
    expect(out[4]?.x).toBeCloseTo(2.5);
    expect(out[4]?.y).toBeCloseTo(5);
    expect(out[4]?.timestampUs).toBe(4 * HZ_60_US);
  });

  it('the accelerometer hands on its newest reading once per interval', () => {
    const resampler = new AccelerometerResampler();
    const out = [0, 1, 2, 3, 4, 5].map((i) => resampler.push({ x: i, y: 0, z: 9.8 }, i * HZ_60_US));
    // Unlike the gyroscope there is no averaging: reading 4 passes with its own value, 1 to 3 are
    // dropped, and 5 comes only 16,667 µs after the last one handed on.
    expect(out.map((reading) => reading?.x ?? null)).toEqual([0, null, null, null, 4, null]);
  });
});

describe('BrowserMotionSensors over devicemotion', () => {
  it('converts rotation rates from degrees to radians: beta about x, gamma about y', () => {
    const { env, motion } = environment();
    const readings: unknown[] = [];
    new BrowserMotionSensors(env).gyroscope().listen((reading) => readings.push(reading));
    motion(0, { rotationRate: { alpha: 0, beta: 180, gamma: 90 } });
    expect(readings).toEqual([{ x: Math.PI, y: Math.PI / 2, z: 0, timestampUs: 0 }]);
  });

  it('reads acceleration including gravity and skips events without it', () => {
    const { env, motion } = environment();
    const readings: unknown[] = [];
    new BrowserMotionSensors(env).accelerometer().listen((reading) => readings.push(reading));
    // The event carries the field but all its axes are null; it must yield no reading, not one of
    // zeros.
    motion(0, { accelerationIncludingGravity: { x: null, y: null, z: null } });
    motion(100, { accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 } });
    expect(readings).toEqual([{ x: 0, y: 9.81, z: 0 }]);
  });

  it.each(['accelerometer', 'gyroscope'] as const)('a %s without a reading within 2 s fails', (kind) => {
    const { env, elapse, target } = environment();
    const errors: unknown[] = [];
    const removed: string[] = [];
    // The original is bound before it is replaced, so the wrapper can note the event type and
    // still unsubscribe for real.
    const remove = target.removeEventListener.bind(target);
    target.removeEventListener = (type, listener) => {
      removed.push(type);
      remove(type, listener);
    };
    new BrowserMotionSensors(env)[kind]().listen(
      () => {},
      (error) => errors.push(error),
    );
    elapse();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(SensorUnavailableError);
    // A failed sensor must also let go of its event listener, exactly once, without the caller
    // stopping it.
    expect(removed).toEqual(['devicemotion']);
  });

  it('a Generic Sensor that fails before its first reading gives way to devicemotion', () => {
    class FailingSensor extends EventTarget {
      x = null;
      y = null;
      z = null;
      start() {
        // The error is dispatched inside `start`, so the switch to devicemotion has to work even
        // when the failure arrives synchronously.
        this.dispatchEvent(new Event('error'));
      }
      stop() {}
    }
    const { env, motion } = environment({ Accelerometer: FailingSensor as never });
    const readings: unknown[] = [];
    const errors: unknown[] = [];
    new BrowserMotionSensors(env).accelerometer().listen(
      (reading) => readings.push(reading),
      (error) => errors.push(error),
    );
    motion(0, { accelerationIncludingGravity: { x: 1, y: 2, z: 3 } });
    expect(readings).toEqual([{ x: 1, y: 2, z: 3 }]);
    expect(errors).toEqual([]);
  });
});

describe('BrowserMotionSensors and a hidden page', () => {
  /** A page whose visibility the test switches. */
  function page() {
    let hidden = false;
    const listeners = new Set<() => void>();
    return {
      visibility: {
        hidden: () => hidden,
        onChange: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      set(nowHidden: boolean) {
        hidden = nowHidden;
        // The copy keeps the round fixed when a listener unsubscribes or a new one is added during
        // the call.
        for (const listener of [...listeners]) listener();
      },
      listening: () => listeners.size,
    };
  }

  it('a pause while hidden is no failure; readings go on once the page shows, and 2 s of silence then fails', () => {
    const shown = page();
    const { env, elapse, motion } = environment({ visibility: shown.visibility });
    const readings: unknown[] = [];
    const errors: unknown[] = [];
    const stop = new BrowserMotionSensors(env).accelerometer().listen(
      (reading) => readings.push(reading),
      (error) => errors.push(error),
    );
    motion(0, { accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 } });
    shown.set(true);
    // Fires whatever timer is still pending while the page is hidden; the silence must not be
    // reported as an error.
    elapse();
    expect(errors).toEqual([]);
    shown.set(false);
    motion(5_000, { accelerationIncludingGravity: { x: 1, y: 9.81, z: 0 } });
    expect(readings).toEqual([
      { x: 0, y: 9.81, z: 0 },
      { x: 1, y: 9.81, z: 0 },
    ]);
    // No reading follows the one at 5,000 ms, so with the page visible the pending timer now
    // counts as a failure.
    elapse();
    expect(errors).toHaveLength(1);
    stop();
    // Stopping must also release the visibility listener, even after the stream has already
    // failed.
    expect(shown.listening()).toBe(0);
  });

  it('starts a Generic Sensor afresh when the page shows again', () => {
    const made: EventTarget[] = [];
    // Notes each instance and never delivers a reading, so the number of constructions shows
    // whether a fresh sensor was made.
    class CountedSensor extends EventTarget {
      x = null;
      y = null;
      z = null;
      constructor() {
        super();
        made.push(this);
      }
      start() {}
      stop() {}
    }
    const shown = page();
    const { env } = environment({ Gyroscope: CountedSensor as never, visibility: shown.visibility });
    const errors: unknown[] = [];
    new BrowserMotionSensors(env).gyroscope().listen(
      () => {},
      (error) => errors.push(error),
    );
    shown.set(true);
    // The first sensor fails while the page is hidden. That error must neither reach the listener
    // nor prevent a second sensor from being built when the page shows.
    made[0].dispatchEvent(new Event('error'));
    shown.set(false);
    expect([made.length, errors]).toEqual([2, []]);
  });
});
