// The host's update channel "velmorant/updates": the installed build number, and handing a downloaded package
// with its SHA-256 digest to the system installer. The web build has no installer, so its channel answers null.

export const UPDATE_CHANNEL_NAME = 'velmorant/updates';

export interface UpdateChannel {
  /** The installed build number, or null where the host cannot install packages. */
  build(): Promise<number | null>;
  /**
   * True when the system installer opened; false when the phone does not yet allow this app to install packages.
   * Rejects when the file does not match the digest or cannot be installed.
   */
  install(request: { path: string; sha256: string }): Promise<boolean>;
}

/** The browser: no installer; the service worker brings new builds instead. */
export const webUpdateChannel: UpdateChannel = {
  build: async () => null,
  install: () => Promise.reject(new Error('Packages cannot be installed from the browser.')),
};
