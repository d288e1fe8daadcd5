// Snackbar messages and dialogs shown from controllers or pages, drawn by the one host at the root of the app.
import type { ReactNode } from 'react';

/** How long a message stays when its caller gives no time, in milliseconds. */
export const DEFAULT_AUTO_HIDE_DURATION = 4000;

export interface SnackbarMessage {
  id: number;
  message: string;
  /** Milliseconds. */
  autoHideDuration: number;
}

export type DialogActionStyle = 'text' | 'primary' | 'danger';

export interface DialogAction<T> {
  label: string;
  value: T;
  style?: DialogActionStyle;
}

export interface DialogRequest<T = unknown> {
  id: number;
  title: string;
  message?: string;
  content?: ReactNode;
  actions: DialogAction<T>[];
  /** Whether a tap outside or Escape closes it (answering undefined). */
  dismissible: boolean;
  close: (value: T | undefined) => void;
}

export interface MessengerSnapshot {
  snackbar: SnackbarMessage | undefined;
  dialogs: readonly DialogRequest[];
}

export class AppMessengerService {
  private queue: SnackbarMessage[] = [];
  private openDialogs: DialogRequest[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private current: MessengerSnapshot = { snackbar: undefined, dialogs: [] };

  get snapshot(): MessengerSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues a short message in a snackbar; one shows at a time, each for its duration. */
  showMessage(message: string, options: { autoHideDuration?: number } = {}): void {
    this.queue.push({
      id: this.nextId++,
      message,
      autoHideDuration: options.autoHideDuration ?? DEFAULT_AUTO_HIDE_DURATION,
    });
    this.changed();
  }

  /** Takes the shown message away; the next queued one follows. */
  hideMessage(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.changed();
  }

  /** Closes the message with this id, if it is still the one shown. */
  dismissMessage(id: number): void {
    if (this.queue[0]?.id === id) this.hideMessage();
  }

  /** Shows a modal dialog; resolves with the value of the action chosen, or undefined when dismissed. */
  showDialog<T>(options: {
    title: string;
    message?: string;
    content?: ReactNode;
    actions: DialogAction<T>[];
    dismissible?: boolean;
  }): Promise<T | undefined> {
    return new Promise((resolve) => {
      const request: DialogRequest<T> = {
        id: this.nextId++,
        title: options.title,
        message: options.message,
        content: options.content,
        actions: options.actions,
        dismissible: options.dismissible ?? true,
        close: (value) => {
          if (!this.openDialogs.includes(request as DialogRequest)) return;
          this.openDialogs = this.openDialogs.filter((d) => d !== request);
          this.changed();
          resolve(value);
        },
      };
      this.openDialogs = [...this.openDialogs, request as DialogRequest];
      this.changed();
    });
  }

  /** A yes/no question; true only when the confirming action is chosen. */
  async confirm(options: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel?: string;
    danger?: boolean;
  }): Promise<boolean> {
    const answer = await this.showDialog<boolean>({
      title: options.title,
      message: options.message,
      actions: [
        { label: options.cancelLabel ?? 'Cancel', value: false },
        { label: options.confirmLabel, value: true, style: options.danger ? 'danger' : 'primary' },
      ],
    });
    return answer === true;
  }

  /** Closes everything, answering open dialogs with undefined (used when the app resets). */
  clear(): void {
    for (const dialog of this.openDialogs) dialog.close(undefined);
    this.queue = [];
    this.changed();
  }

  private changed(): void {
    this.current = { snackbar: this.queue[0], dialogs: this.openDialogs };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one messenger. */
export const AppMessenger = new AppMessengerService();
