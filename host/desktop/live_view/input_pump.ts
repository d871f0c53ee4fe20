import { errorText } from '../../../src/helpers/error_text.ts';
import { inputCommands, type PhoneInput, sendCommand } from '../stage/input_commands.ts';
import type { Stage } from '../stage/stage.ts';
import { InputQueues, type PageInput } from './input_queue.ts';
import { deviceSelection } from './selection_text.ts';
import type { TapGate } from './tap_gate.ts';
import { tellRefused, type Viewer } from './viewer.ts';
import { copiesOut } from './viewer_input.ts';

export type PumpStage = Pick<
  Stage,
  | 'deviceScreen'
  | 'webViewPage'
  | 'frontSite'
  | 'inputDelivered'
  | 'composed'
  | 'siteAt'
  | 'inputFor'
  | 'focusSite'
  | 'focusedSite'
  | 'latestLayout'
  | 'phone'
>;

/**
 * The viewers' input, given to the device one message at a time, the viewers taking turns. Composed, what lands
 * on a web view's (or a browser page's) picture goes straight to its page, and the rest to the native UI on the
 * device screen; a finger's gesture goes where it was put down, keys where the keyboard focus is.
 */
export class InputPump {
  private readonly queues = new InputQueues<Viewer>();
  private pumping = false;
  /** Where the finger down now was put down: a site's layer, or null for the native UI. */
  private gesture: string | null = null;

  constructor(
    private readonly stage: PumpStage,
    private readonly gate: TapGate,
    private readonly log: (line: string) => void,
  ) {}

  /** How many inputs wait. */
  get size(): number {
    return this.queues.size;
  }

  /** Queues a viewer's input; a viewer whose queue is full is told, once, that some was let go. */
  take(viewer: Viewer, input: PageInput): void {
    if (!this.queues.add(viewer, input)) {
      if (!viewer.overflowing) {
        viewer.overflowing = true;
        tellRefused(viewer, 'Input came faster than the device takes it; some was let go.');
      }
      return;
    }
    this.pump();
  }

  /** Forgets what a viewer that left had queued; a finger it had down is lifted off. */
  drop(viewer: Viewer, fingerDown: boolean): void {
    this.queues.drop(viewer);
    if (!fingerDown) return;
    // The finger of a viewer that left is lifted off, so the page is not left in the middle of a gesture.
    this.queues.add(viewer, { type: 'touch', action: 'cancel', x: 0, y: 0, seen: null });
    this.pump();
  }

  /** Gives the page the queued input, one after another, until none is left. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    void (async () => {
      try {
        for (let next = this.queues.take(); next !== null; next = this.queues.take()) {
          await this.give(next.viewer, next.input);
        }
      } finally {
        this.pumping = false;
      }
    })();
  }

  private async give(viewer: Viewer, input: PageInput): Promise<void> {
    if (input.type !== 'touch') return this.deliver(viewer, input);
    if (input.action === 'down') await this.gate.untilPictureKnown(input.seen);
    for (const touch of this.gate.admit(viewer, input)) await this.deliver(viewer, touch);
  }

  private async deliver(viewer: Viewer, input: PageInput): Promise<void> {
    const { gate, stage } = this;
    const copied = copiesOut(input);
    if (copied) {
      const text = await deviceSelection(stage).catch((error: unknown) => {
        this.log(`[view] the selection could not be read: ${errorText(error)}`);
        return '';
      });
      viewer.send({ type: 'copied', text });
    }
    // The copy itself is the viewer's: the selection went to its clipboard, not the device's.
    if (copied && input.type === 'key' && input.key.toLowerCase() === 'c') return;
    const target = await this.targetOf(input);
    // A key the page would not act on (a modifier alone) changes no picture.
    if (target === null && inputCommands(input, this.screenArea()).length === 0) return;
    gate.giving(input);
    if (target === null) await this.toScreen(input);
    else {
      this.stage.inputFor(target.id, target.input);
      // Moves and the wheel flow on; the rest is given once the page has taken it.
      const flows = (input.type === 'touch' && input.action === 'move') || input.type === 'wheel';
      if (!flows) await stage.inputDelivered();
    }
    gate.taken();
    if (this.queues.size === 0) viewer.overflowing = false;
  }

  /** Where the input goes: a site's page (with the input as that page sees it), or null for the device screen. */
  private async targetOf(input: PageInput): Promise<{ id: string; input: PhoneInput } | null> {
    const { stage } = this;
    if (!stage.composed) return null;
    let id: string | null;
    switch (input.type) {
      case 'touch':
        if (input.action === 'down') {
          this.gesture = await stage.siteAt(input.x, input.y);
          // The keyboard follows the finger, as on the device screen's own pictures.
          if (this.gesture !== null) void stage.focusSite(this.gesture);
        }
        id = this.gesture;
        break;
      case 'wheel':
        id = await stage.siteAt(input.x, input.y);
        break;
      default:
        id = await stage.focusedSite();
    }
    const place = id === null ? undefined : stage.latestLayout().layers.find((layer) => layer.id === id);
    if (id === null || place === undefined) return null;
    const moved = 'x' in input ? { ...input, x: input.x - place.x, y: input.y - place.y } : input;
    if (moved.type === 'touch') {
      const { seen: _seen, ...touch } = moved;
      return { id, input: touch };
    }
    return { id, input: moved };
  }

  private screenArea() {
    return { ...this.stage.phone.screen, pixelRatio: 1 };
  }

  private async toScreen(input: PageInput): Promise<void> {
    const { session } = this.stage.deviceScreen();
    try {
      for (const command of inputCommands(input, this.screenArea())) await sendCommand(session, command);
    } catch (error) {
      this.log(`[view] input not delivered: ${errorText(error)}`);
    }
  }
}
