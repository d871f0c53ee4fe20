import { PNG } from 'pngjs';

/** A screenshot's pixels, read as a person would look at them: colour by position. */
export class Pixels {
  private constructor(private readonly png: PNG) {}

  static of(screenshot: Buffer): Pixels {
    return new Pixels(PNG.sync.read(screenshot));
  }

  get width(): number {
    return this.png.width;
  }

  get height(): number {
    return this.png.height;
  }

  /** The colour at (x, y) as 0xRRGGBB. */
  at(x: number, y: number): number {
    const i = (y * this.png.width + x) * 4;
    const d = this.png.data;
    return ((d[i] ?? 0) << 16) | ((d[i + 1] ?? 0) << 8) | (d[i + 2] ?? 0);
  }

  /** The distinct colours of row y, as hex texts, for a readable failure. */
  rowColours(y: number, from = 0, to = this.width): string[] {
    const seen = new Set<string>();
    for (let x = from; x < to; x++) seen.add(hex(this.at(x, y)));
    return [...seen];
  }

  /** The share of pixels in a rectangle that have exactly this colour. */
  share(colour: number, box: { x: number; y: number; width: number; height: number }): number {
    let hits = 0;
    let all = 0;
    for (let y = Math.round(box.y); y < Math.round(box.y + box.height); y++) {
      for (let x = Math.round(box.x); x < Math.round(box.x + box.width); x++) {
        all++;
        if (this.at(x, y) === colour) hits++;
      }
    }
    return all === 0 ? 0 : hits / all;
  }
}

export function hex(colour: number): string {
  return `#${colour.toString(16).padStart(6, '0')}`;
}
