// A minimal cold stream: each listener starts its own source and stops it by unsubscribing.

export type Unsubscribe = () => void;

export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
}

export interface EventStream<T> {
  /** Starts listening; the returned function stops it. Nothing arrives after it was called. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export function eventStream<T>(start: (sink: StreamSink<T>) => Unsubscribe): EventStream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      const stop = start({
        data: (value) => {
          if (active) onData(value);
        },
        error: (error) => {
          if (active) onError?.(error);
        },
      });
      return () => {
        if (!active) return;
        active = false;
        stop();
      };
    },
  };
}
