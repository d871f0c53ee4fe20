import { TEXT_LIMIT, type ViewerInput } from './viewer_input.ts';

/** Input that goes to the page, in the order one viewer gave it. */
export type PageInput = Extract<ViewerInput, { readonly type: 'touch' | 'wheel' | 'key' | 'text' }>;

/**
 * More than anyone gives between two pictures once moves and scrolling are merged; a viewer past it is sending
 * faster than any hand, and what comes beyond it is let go.
 */
export const QUEUE_LIMIT = 64;

/**
 * The one input that stands for two given one after the other, or null when both must be sent: scrolling adds
 * up, a finger's moves keep only where it is now, and typed text joins up to the text limit.
 */
export function merged(earlier: PageInput, later: PageInput): PageInput | null {
  if (earlier.type === 'wheel' && later.type === 'wheel') {
    return { ...later, dx: earlier.dx + later.dx, dy: earlier.dy + later.dy };
  }
  if (
    earlier.type === 'touch' &&
    later.type === 'touch' &&
    earlier.action === 'move' &&
    later.action === 'move'
  ) {
    return later;
  }
  if (
    earlier.type === 'text' &&
    later.type === 'text' &&
    earlier.text.length + later.text.length <= TEXT_LIMIT
  ) {
    return { type: 'text', text: earlier.text + later.text };
  }
  return null;
}

/**
 * What the viewers gave and the page has not been sent yet, one queue per viewer, taken in turns: a viewer
 * who sends a flood delays only itself, and the others' taps go between its inputs.
 */
export class InputQueues<Viewer> {
  private readonly queues = new Map<Viewer, PageInput[]>();
  /** The order in which viewers get their turn; the one served last goes to the end. */
  private readonly turns: Viewer[] = [];

  /** Queues an input, merged into the one before it where it can be; false when the viewer's queue is full. */
  add(viewer: Viewer, input: PageInput): boolean {
    let queue = this.queues.get(viewer);
    if (queue === undefined) {
      queue = [];
      this.queues.set(viewer, queue);
    }
    const last = queue.at(-1);
    const joined = last === undefined ? null : merged(last, input);
    if (joined !== null) {
      queue[queue.length - 1] = joined;
      return true;
    }
    if (queue.length >= QUEUE_LIMIT) return false;
    queue.push(input);
    if (!this.turns.includes(viewer)) this.turns.push(viewer);
    return true;
  }

  /** The next input to send: the oldest of the viewer whose turn it is. */
  take(): { readonly viewer: Viewer; readonly input: PageInput } | null {
    const viewer = this.turns.shift();
    if (viewer === undefined) return null;
    const queue = this.queues.get(viewer) ?? [];
    const input = queue.shift();
    if (queue.length > 0) this.turns.push(viewer);
    else this.queues.delete(viewer);
    return input === undefined ? this.take() : { viewer, input };
  }

  /** Forgets what a viewer that left had queued. */
  drop(viewer: Viewer): void {
    this.queues.delete(viewer);
    const turn = this.turns.indexOf(viewer);
    if (turn !== -1) this.turns.splice(turn, 1);
  }

  get size(): number {
    let size = 0;
    for (const queue of this.queues.values()) size += queue.length;
    return size;
  }
}
