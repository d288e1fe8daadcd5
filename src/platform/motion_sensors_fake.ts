// Motion sensors driven by tests and by the browser tests' scripted source: readings are pushed to whoever
// listens at that moment, and a stream can be failed.
import { type EventStream, eventStream, type StreamSink } from '@/core/utils/event_stream.ts';
import type { AccelerometerReading, GyroscopeReading, MotionSensors } from './motion_sensors.ts';

class Channel<T> {
  private readonly sinks = new Set<StreamSink<T>>();
  listens = 0;

  readonly stream: EventStream<T> = eventStream((sink) => {
    this.listens += 1;
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  });

  get listening(): number {
    return this.sinks.size;
  }

  push(value: T): void {
    for (const sink of [...this.sinks]) sink.data(value);
  }

  fail(error: unknown): void {
    for (const sink of [...this.sinks]) sink.error(error);
  }
}

export class FakeMotionSensors implements MotionSensors {
  readonly accelerometerChannel = new Channel<AccelerometerReading>();
  readonly gyroscopeChannel = new Channel<GyroscopeReading>();

  accelerometer(): EventStream<AccelerometerReading> {
    return this.accelerometerChannel.stream;
  }

  gyroscope(): EventStream<GyroscopeReading> {
    return this.gyroscopeChannel.stream;
  }

  pushAccelerometer(x: number, y: number, z: number): void {
    this.accelerometerChannel.push({ x, y, z });
  }

  /** A still phone whose camera looks `degrees` above the horizontal, with gravity of `g`. */
  pushElevation(degrees: number, g = 9.81): void {
    const radians = (degrees * Math.PI) / 180;
    this.pushAccelerometer(0, g * Math.cos(radians), -g * Math.sin(radians));
  }

  pushGyroscope(x: number, y: number, timestampUs: number): void {
    this.gyroscopeChannel.push({ x, y, z: 0, timestampUs });
  }
}
