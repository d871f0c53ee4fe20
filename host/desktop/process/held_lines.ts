/**
 * Lines printed while the app starts, held back until the line a person needs first (where to watch the app)
 * has been printed; from then on, and after a failed start, lines pass straight through.
 */
export class HeldLines {
  private held: string[] | null = [];

  constructor(private readonly out: (line: string) => void) {}

  readonly print = (line: string): void => {
    if (this.held === null) this.out(line);
    else this.held.push(line);
  };

  /** Prints the given lines first, then the held ones. */
  release(...first: readonly string[]): void {
    const held = this.held ?? [];
    this.held = null;
    for (const line of [...first, ...held]) this.out(line);
  }
}
