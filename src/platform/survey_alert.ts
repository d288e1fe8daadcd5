// The station alert of a team survey: a vibration, the host's "velmorant/survey_alert" channel that plays the
// phone's alert, and a short sound of our own for hosts without that channel (the web build has none).

export const SURVEY_ALERT_CHANNEL = 'velmorant/survey_alert';
export const STATION_REACHED_METHOD = 'stationReached';
/** Shipped in `public/` and precached, so it plays offline. */
export const STATION_ALERT_SOUND = '/assets/sounds/station_alert.wav';

export interface SurveyAlert {
  /** One haptic vibration; may throw where the device refuses. */
  vibrate(): void;
  /** Invokes "stationReached" on the host channel; rejects where the host has no such channel. */
  invokeStationReached(): Promise<void>;
  /** Plays the station sound; rejects when it cannot be played. */
  playSound(): Promise<void>;
}

/** The host bridge a wrapped build may install on `window`; a plain browser has none. */
interface HostChannels {
  invokeMethod(channel: string, method: string): Promise<unknown>;
}

function hostChannels(): HostChannels | undefined {
  const host = (globalThis as { velmorantHostChannels?: HostChannels }).velmorantHostChannels;
  return host && typeof host.invokeMethod === 'function' ? host : undefined;
}

export class BrowserSurveyAlert implements SurveyAlert {
  vibrate(): void {
    globalThis.navigator?.vibrate?.(200);
  }

  async invokeStationReached(): Promise<void> {
    const host = hostChannels();
    if (!host) throw new Error(`No host channel ${SURVEY_ALERT_CHANNEL}.`);
    await host.invokeMethod(SURVEY_ALERT_CHANNEL, STATION_REACHED_METHOD);
  }

  async playSound(): Promise<void> {
    await new Audio(STATION_ALERT_SOUND).play();
  }
}

/** Counts what was asked; `channelWorks` and `soundWorks` choose whether those calls succeed. */
export class FakeSurveyAlert implements SurveyAlert {
  vibrations = 0;
  channelCalls = 0;
  sounds = 0;
  channelWorks = false;
  soundWorks = true;
  vibrationWorks = true;

  vibrate(): void {
    this.vibrations += 1;
    if (!this.vibrationWorks) throw new Error('Vibration refused.');
  }

  async invokeStationReached(): Promise<void> {
    this.channelCalls += 1;
    if (!this.channelWorks) throw new Error(`No host channel ${SURVEY_ALERT_CHANNEL}.`);
  }

  async playSound(): Promise<void> {
    this.sounds += 1;
    if (!this.soundWorks) throw new Error('Sound refused.');
  }
}
