import type { CDPSession } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import type { Stage } from '../stage/stage.ts';
import { InputQueues, type PageInput } from './input_queue.ts';
import { deviceSelection } from './selection_text.ts';
import type { TapGate } from './tap_gate.ts';
import { tellRefused, type Viewer } from './viewer.ts';
import { copiesOut, type InputCommand, inputCommands } from './viewer_input.ts';

export type PumpStage = Pick<Stage, 'deviceScreen' | 'webViewPage' | 'frontSite' | 'inputDelivered'>;

/** The viewers' input, given to the device one message at a time, the viewers taking turns. */
export class InputPump {
  private readonly queues = new InputQueues<Viewer>();
  private pumping = false;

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
    const { gate, stage } = this;
    if (input.type === 'touch' && input.action === 'down') await gate.untilPictureKnown(input.seen);
    if (input.type === 'touch' && !gate.admit(viewer, input)) return;
    const commands = inputCommands(input);
    const { session } = stage.deviceScreen();
    if (copiesOut(input)) {
      const text = await deviceSelection(stage).catch((error: unknown) => {
        this.log(`[view] the selection could not be read: ${errorText(error)}`);
        return '';
      });
      viewer.send({ type: 'copied', text });
    }
    // Reading the selection, or a key the page would not act on (a modifier alone), changes no picture.
    if (commands.length === 0) return;
    gate.giving(input);
    await this.send(session, commands);
    gate.taken();
    if (this.queues.size === 0) viewer.overflowing = false;
  }

  private async send(session: CDPSession, commands: readonly InputCommand[]): Promise<void> {
    try {
      for (const command of commands) await session.send(command.method, command.params);
    } catch (error) {
      this.log(`[view] input not delivered: ${errorText(error)}`);
    }
  }
}
