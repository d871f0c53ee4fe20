import type { PageInput } from './input_queue.ts';
import { tellRefused, type Viewer } from './viewer.ts';

/**
 * How long after the last input a page that sent no new picture counts as unchanged by it: more than the
 * stage's way from a web view's change to the device screen's picture takes on a busy machine.
 */
const STILL_AFTER_MS = 250;

type Touch = Extract<PageInput, { type: 'touch' }>;

/** How far a finger goes before a phone takes its press for a swipe rather than a tap: Android's touch slop, 8 dp. */
const TOUCH_SLOP = 8;

const STALE_TAP = 'The screen changed before your tap reached it; nothing was tapped. Look again and tap.';

/**
 * Whether a finger's press still aims at what the person saw: input is counted as it is given, each picture
 * says how much input it shows, and a press names the picture it was aimed at. A press on a picture that has
 * changed since is held until the finger shows what it is: a tap there is let go, a swipe (a second one while
 * the first still flings) goes on, as a swipe aims at no spot. One finger at a time, as with one hand on a phone.
 */
export class TapGate {
  /** How many inputs the page has been given, counting the one being given now. */
  private epoch = 0;
  /** The same, of inputs the page has finished taking: what a picture that arrives now may show. */
  private settled = 0;
  /** The input count when the last picture came: a press aimed at an older one missed what input changed. */
  private pictured = 0;
  /** Presses waiting to learn whether the input before them changed the picture. */
  private readonly settling = new Set<() => void>();
  private stillTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whose finger is on the screen. */
  private toucher: Viewer | null = null;
  /** That finger's press, while it is held: it aimed at a picture that has changed since. */
  private held: Touch | null = null;
  /** Who pressed last: a file chooser that opens is theirs. */
  lastToucher: Viewer | null = null;

  /** `still`: told with the input count when a page that input left unchanged has sent no new picture. */
  constructor(private readonly still: (epoch: number) => void) {}

  /** How many inputs the page has finished taking. */
  get given(): number {
    return this.settled;
  }

  /** A picture came: it shows all input taken so far; returns that count, which the viewers are sent with it. */
  pictureCame(): number {
    this.pictured = this.settled;
    this.settle();
    return this.settled;
  }

  /** Another page came to the front and shows another picture: a press aimed at the old one is let go. */
  frontChanged(): void {
    this.epoch += 1;
    this.settled = this.epoch;
    this.stillSoon();
  }

  /** An input is being given; typed text moves nothing under a finger, so a tap right after it (on Pay) aims true. */
  giving(input: PageInput): void {
    if (input.type !== 'text') this.epoch += 1;
  }

  /** The page has taken what it was given. */
  taken(): void {
    this.settled = this.epoch;
    this.stillSoon();
  }

  /**
   * A press aimed at a picture older than the input since: whether that input changed the picture is known
   * once a newer picture comes, or none has for a moment (it changed nothing). Waits for that, briefly.
   */
  async untilPictureKnown(seen: number | null): Promise<void> {
    if (seen === null || seen >= this.settled || this.pictured > seen) return;
    await new Promise<void>((resolve) => this.settling.add(resolve));
  }

  /**
   * What of a finger's input goes to the page now, in order: a press when the person saw the page as it is now
   * (no picture that input changed came after the one it was aimed at) and nobody else's finger is down, else
   * nothing yet; the rest of a gesture only when its press went, or with its held press once the finger has
   * moved as a swipe does. A held press that ends without that was a tap on what is no longer there.
   */
  admit(viewer: Viewer, touch: Touch): readonly Touch[] {
    if (touch.action === 'down') return this.press(viewer, touch);
    if (this.toucher !== viewer) return [];
    const held = this.held;
    if (touch.action === 'move') {
      if (held === null) return [touch];
      if (Math.hypot(touch.x - held.x, touch.y - held.y) <= TOUCH_SLOP) return [];
      this.held = null;
      return [held, touch];
    }
    this.toucher = null;
    this.held = null;
    if (held === null) return [touch];
    if (touch.action === 'up') tellRefused(viewer, STALE_TAP);
    return [];
  }

  private press(viewer: Viewer, touch: Touch): readonly Touch[] {
    if (this.toucher !== null && this.toucher !== viewer) {
      tellRefused(viewer, 'Someone else is touching the screen; nothing was tapped.');
      return [];
    }
    this.toucher = viewer;
    this.lastToucher = viewer;
    const stale = touch.seen === null || this.pictured > touch.seen;
    this.held = stale ? touch : null;
    return stale ? [] : [touch];
  }

  /** A viewer left; true when its finger was still down, to be lifted off. */
  leave(viewer: Viewer): boolean {
    if (this.lastToucher === viewer) this.lastToucher = null;
    return this.toucher === viewer;
  }

  /** A page that input left unchanged sends no picture: the viewers are told their picture still holds. */
  private stillSoon(): void {
    if (this.stillTimer !== null) clearTimeout(this.stillTimer);
    this.stillTimer = setTimeout(() => {
      this.stillTimer = null;
      this.still(this.settled);
      this.settle();
    }, STILL_AFTER_MS);
    this.stillTimer.unref();
  }

  private settle(): void {
    for (const resolve of this.settling) resolve();
    this.settling.clear();
  }
}
