// The newest known update, for everyone who shows it, and the one update dialog at a time.
import type { AvailableUpdate } from '@/features/app_update/data/models/app_release.ts';

type Listener = () => void;

/** A value whose listeners are told of every change. */
export class ObservableValue<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly get = (): T => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export interface UpdateDialogRequest {
  update: AvailableUpdate;
  close: () => void;
}

export class AppUpdatesService {
  /** The newest known update, or undefined. */
  readonly available = new ObservableValue<AvailableUpdate | undefined>(undefined);
  /** The dialog on screen, drawn by the update monitor. */
  readonly dialog = new ObservableValue<UpdateDialogRequest | undefined>(undefined);

  get showing(): boolean {
    return this.dialog.value !== undefined;
  }

  /** Opens the update dialog and completes when it closes; while one is open, completes at once. */
  show(update: AvailableUpdate): Promise<void> {
    if (this.showing) return Promise.resolve();
    return new Promise((resolve) => {
      const request: UpdateDialogRequest = {
        update,
        close: () => {
          if (this.dialog.value !== request) return;
          this.dialog.value = undefined;
          resolve();
        },
      };
      this.dialog.value = request;
    });
  }
}

export const AppUpdates = new AppUpdatesService();
