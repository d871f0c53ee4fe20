export interface ScreenBrightness {
  /** The app's own brightness, 0 to 1. */
  setScreenBrightness(value: number): Promise<void>;
  /** Lets the system's brightness setting apply again. */
  resetScreenBrightness(): Promise<void>;
}
