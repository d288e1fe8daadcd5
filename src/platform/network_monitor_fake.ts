// A network monitor driven by tests.
import type { ConnectivityAnswer, NetworkMonitor } from './network_monitor.ts';

export class FakeNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new Set<(types: ConnectivityAnswer) => void>();

  constructor(public answer: ConnectivityAnswer = ['wifi']) {}

  async checkConnectivity(): Promise<ConnectivityAnswer> {
    return this.answer;
  }

  onChange(listener: (types: ConnectivityAnswer) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sets the connection types and reports the change. */
  change(answer: ConnectivityAnswer): void {
    // Stored before the listeners run, so a listener that calls checkConnectivity in response
    // already gets the new types.
    this.answer = answer;
    // Walks a copy of the set, so a listener that subscribes or unsubscribes while being called
    // does not change who hears this change.
    for (const listener of [...this.listeners]) listener(answer);
  }
}
