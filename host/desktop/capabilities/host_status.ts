import type { HostStatus } from '../../shared/native_contracts.ts';

/** The host's status line: the state a phone would show in its status bar, printed whenever it changes. */
export class PrintedHostStatus implements HostStatus {
  private readonly values = new Map<string, string>();

  constructor(private readonly print: (line: string) => void) {}

  set(key: string, value: string): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    this.print(`[status] ${this.line()}`);
  }

  line(): string {
    return [...this.values].map(([key, value]) => `${key}=${value}`).join(' ');
  }
}
