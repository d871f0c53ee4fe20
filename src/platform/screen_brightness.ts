/** The screen's brightness while the app is in front. */
export interface ScreenBrightness {
  /** The app's own brightness, 0 to 1; rejects when the device cannot set it. */
  setScreenBrightness(value: number): Promise<void>;
  /** Lets the system's brightness setting apply again; rejects when the device cannot. */
  resetScreenBrightness(): Promise<void>;
}
