/** The developer's console: plain lines, for a person reading along, never for the app to read back. */
export interface DebugConsole {
  /** Writes one line; never fails. */
  log(line: string): void;
}
