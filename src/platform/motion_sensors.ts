// The phone's motion: accelerometer readings with gravity (m/s²) and gyroscope rates (rad/s), both handed on once
// per 66,667 µs. The Generic Sensor API where it delivers, else `devicemotion`. A stream that gets no reading for
// 2 s while the page is shown fails: without a sensor there is no number to show. A hidden page gets no readings;
// that pause is no failure, and both sources are heard afresh when it shows again.
import { type EventStream, eventStream, type StreamSink } from '@/core/utils/event_stream.ts';

export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface GyroscopeReading {
  /** Rad/s about the phone's x axis (tilting up and down). */
  readonly x: number;
  /** Rad/s about the phone's y axis (turning sideways). */
  readonly y: number;
  readonly z: number;
  /** When the rate was measured, in microseconds of the sensor's clock. */
  readonly timestampUs: number;
}

export interface MotionSensors {
  accelerometer(): EventStream<AccelerometerReading>;
  gyroscope(): EventStream<GyroscopeReading>;
}

export const SENSOR_INTERVAL_US = 66_667;
export const SENSOR_SILENCE_LIMIT_MS = 2_000;
// Readings a little early (timer jitter) still close an interval.
const INTERVAL_TOLERANCE_US = 1_000;

export class SensorUnavailableError extends Error {
  override readonly name = 'SensorUnavailableError';
}

/** Hands on the newest reading once per interval; the first at once. */
export class AccelerometerResampler {
  private lastEmittedUs: number | undefined;

  push(reading: AccelerometerReading, timeUs: number): AccelerometerReading | null {
    if (this.lastEmittedUs !== undefined && timeUs - this.lastEmittedUs < SENSOR_INTERVAL_US - INTERVAL_TOLERANCE_US) {
      return null;
    }
    this.lastEmittedUs = timeUs;
    return { x: reading.x, y: reading.y, z: reading.z };
  }
}

/**
 * Integrates the rates between hand-ons and hands on their time-weighted mean, so every rotation the sensor saw
 * reaches the reader. The first reading goes on at once: it is the reader's time reference.
 */
export class GyroscopeAverager {
  private lastEmittedUs: number | undefined;
  private previousUs = 0;
  private turned = { x: 0, y: 0, z: 0 };

  push(rates: { x: number; y: number; z: number }, timeUs: number): GyroscopeReading | null {
    if (this.lastEmittedUs === undefined || timeUs < this.previousUs) {
      this.restart(timeUs);
      return { x: rates.x, y: rates.y, z: rates.z, timestampUs: timeUs };
    }
    const stepUs = timeUs - this.previousUs;
    this.turned = {
      x: this.turned.x + rates.x * stepUs,
      y: this.turned.y + rates.y * stepUs,
      z: this.turned.z + rates.z * stepUs,
    };
    this.previousUs = timeUs;
    const spanUs = timeUs - this.lastEmittedUs;
    if (spanUs < SENSOR_INTERVAL_US - INTERVAL_TOLERANCE_US) return null;
    const reading = {
      x: this.turned.x / spanUs,
      y: this.turned.y / spanUs,
      z: this.turned.z / spanUs,
      timestampUs: timeUs,
    };
    this.restart(timeUs);
    return reading;
  }

  private restart(timeUs: number): void {
    this.lastEmittedUs = timeUs;
    this.previousUs = timeUs;
    this.turned = { x: 0, y: 0, z: 0 };
  }
}

const DEGREES_TO_RADIANS = Math.PI / 180;

interface GenericSensor extends EventTarget {
  x?: number | null;
  y?: number | null;
  z?: number | null;
  timestamp?: number | null;
  start(): void;
  stop(): void;
}

type SensorConstructor = new (options: { frequency: number }) => GenericSensor;

export interface MotionSensorEnvironment {
  /** Where `devicemotion` is dispatched (the window). */
  readonly motionTarget: EventTarget | undefined;
  readonly Accelerometer: SensorConstructor | undefined;
  readonly Gyroscope: SensorConstructor | undefined;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly nowUs: () => number;
  /** Whether the page is hidden (browsers send a hidden page no readings), and its changes. */
  readonly visibility?: PageVisibility;
}

export interface PageVisibility {
  hidden(): boolean;
  /** Calls `listener` at each change; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

function documentVisibility(): PageVisibility | undefined {
  if (typeof document === 'undefined') return undefined;
  return {
    hidden: () => document.visibilityState === 'hidden',
    onChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

function browserEnvironment(): MotionSensorEnvironment {
  const scope = globalThis as unknown as Record<string, unknown>;
  return {
    motionTarget: typeof window === 'undefined' ? undefined : window,
    Accelerometer: scope.Accelerometer as SensorConstructor | undefined,
    Gyroscope: scope.Gyroscope as SensorConstructor | undefined,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    nowUs: () => performance.now() * 1000,
    visibility: documentVisibility(),
  };
}

interface RawReading {
  x: number;
  y: number;
  z: number;
  timeUs: number;
}

type SensorKind = 'accelerometer' | 'gyroscope';

function finite(...values: unknown[]): boolean {
  return values.every((value) => typeof value === 'number' && Number.isFinite(value));
}

/** One raw `devicemotion` reading of the kind, or null when the event carries none (desktops send empty ones). */
function motionEventReading(kind: SensorKind, event: Event): RawReading | null {
  const motion = event as Partial<DeviceMotionEvent>;
  const timeUs = event.timeStamp * 1000;
  if (kind === 'accelerometer') {
    const a = motion.accelerationIncludingGravity;
    if (!a || !finite(a.x, a.y, a.z)) return null;
    return { x: a.x as number, y: a.y as number, z: a.z as number, timeUs };
  }
  const r = motion.rotationRate;
  if (!r || !finite(r.alpha, r.beta, r.gamma)) return null;
  return {
    x: (r.beta as number) * DEGREES_TO_RADIANS,
    y: (r.gamma as number) * DEGREES_TO_RADIANS,
    z: (r.alpha as number) * DEGREES_TO_RADIANS,
    timeUs,
  };
}

/**
 * Raw readings of one kind: the Generic Sensor and `devicemotion` are both heard until one of them delivers, which
 * is then the only source; fails after 2 s without a reading. Returns the function that stops everything.
 */
function rawReadings(
  kind: SensorKind,
  env: MotionSensorEnvironment,
  onReading: (reading: RawReading) => void,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  let sensor: GenericSensor | undefined;
  let removeMotion: (() => void) | undefined;
  let watchdog: unknown;
  let source: 'sensor' | 'motion' | undefined;

  const stopSensor = () => {
    try {
      sensor?.stop();
    } catch {
      // A sensor that never started has nothing to stop.
    }
    sensor = undefined;
  };
  const stopMotion = () => {
    removeMotion?.();
    removeMotion = undefined;
  };
  let stopVisibility: (() => void) | undefined;
  const stop = () => {
    stopped = true;
    env.clearTimeout(watchdog);
    stopVisibility?.();
    stopMotion();
    stopSensor();
  };
  const fail = (error: unknown) => {
    if (stopped) return;
    stop();
    onError(error);
  };
  const armWatchdog = () => {
    env.clearTimeout(watchdog);
    // A hidden page gets no readings: that pause is no failure, and the wait starts again once it shows.
    if (env.visibility?.hidden()) return;
    watchdog = env.setTimeout(
      () => fail(new SensorUnavailableError(`No ${kind} reading within ${SENSOR_SILENCE_LIMIT_MS} ms.`)),
      SENSOR_SILENCE_LIMIT_MS,
    );
  };
  const deliver = (from: 'sensor' | 'motion', reading: RawReading) => {
    if (stopped || (source !== undefined && source !== from)) return;
    if (source === undefined) {
      source = from;
      if (from === 'sensor') stopMotion();
      else stopSensor();
    }
    armWatchdog();
    onReading(reading);
  };

  const listen = () => {
    listenToMotion();
    listenToSensor();
  };
  const listenToMotion = () => {
    const target = env.motionTarget;
    if (!target) return;
    const listener = (event: Event) => {
      const reading = motionEventReading(kind, event);
      if (reading) deliver('motion', reading);
    };
    target.addEventListener('devicemotion', listener);
    removeMotion = () => target.removeEventListener('devicemotion', listener);
  };
  const listenToSensor = () => {
    const Sensor = kind === 'accelerometer' ? env.Accelerometer : env.Gyroscope;
    if (!Sensor) return;
    try {
      const started = new Sensor({ frequency: 60 });
      sensor = started;
      started.addEventListener('reading', () => {
        if (!finite(started.x, started.y, started.z)) return;
        const timeUs = typeof started.timestamp === 'number' ? started.timestamp * 1000 : env.nowUs();
        deliver('sensor', { x: started.x as number, y: started.y as number, z: started.z as number, timeUs });
      });
      started.addEventListener('error', (event) => {
        // A sensor the browser stops while the page is hidden is heard afresh once it shows.
        if (stopped || sensor !== started || env.visibility?.hidden()) return;
        // Before it delivered (no such sensor, refused) devicemotion may still answer; after, the stream fails.
        if (source === undefined) stopSensor();
        else fail((event as unknown as { error?: unknown }).error ?? new SensorUnavailableError(`${kind} failed.`));
      });
      started.start();
    } catch {
      sensor = undefined;
    }
  };

  armWatchdog();
  listen();
  // Shown again: both sources are heard afresh (a sensor the browser stopped while hidden starts again).
  stopVisibility = env.visibility?.onChange(() => {
    if (stopped) return;
    if (env.visibility?.hidden()) {
      env.clearTimeout(watchdog);
      return;
    }
    stopMotion();
    stopSensor();
    source = undefined;
    listen();
    armWatchdog();
  });
  return stop;
}

export class BrowserMotionSensors implements MotionSensors {
  constructor(private readonly env: MotionSensorEnvironment = browserEnvironment()) {}

  accelerometer(): EventStream<AccelerometerReading> {
    return eventStream((sink: StreamSink<AccelerometerReading>) => {
      const resampler = new AccelerometerResampler();
      return rawReadings(
        'accelerometer',
        this.env,
        (raw) => {
          const reading = resampler.push(raw, raw.timeUs);
          if (reading) sink.data(reading);
        },
        (error) => sink.error(error),
      );
    });
  }

  gyroscope(): EventStream<GyroscopeReading> {
    return eventStream((sink: StreamSink<GyroscopeReading>) => {
      const averager = new GyroscopeAverager();
      return rawReadings(
        'gyroscope',
        this.env,
        (raw) => {
          const reading = averager.push(raw, raw.timeUs);
          if (reading) sink.data(reading);
        },
        (error) => sink.error(error),
      );
    });
  }
}
