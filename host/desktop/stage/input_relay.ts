import { errorText } from '../../../src/helpers/error_text.ts';
import { inputCommands, type PhoneInput, sendCommand } from './input_commands.ts';
import {
  askFocus,
  type FocusHeld,
  isKeyboardInput,
  keyboardTakes,
  waitBeforeAsking,
} from './keyboard_focus.ts';
import type { SitePage } from './site_page.ts';

/** What a person does on a site's picture, handed to that site's page in order. */
export class InputRelay {
  /** Each page's input, one command after another in the order it was given. */
  private readonly queues = new Map<string, Promise<void>>();
  /** When a finger last left each page: its focus may still be moving. */
  private readonly lifted = new Map<string, number>();
  /** Moves and wheel turns sent and not yet taken by the page: what comes after them does not wait for them. */
  private readonly flowing = new Set<Promise<void>>();

  constructor(
    /** The phone's device pixel ratio, by which a wheel's turn is given. */
    private readonly pixelRatio: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Resolves once every input handed on so far has been delivered to its page (or failed). */
  delivered(): Promise<void> {
    return Promise.all([...this.queues.values(), ...this.flowing]).then(() => {});
  }

  /** Forgets a page that has left the stage. */
  forget(id: string): void {
    this.queues.delete(id);
    this.lifted.delete(id);
  }

  forward(site: SitePage, input: PhoneInput): void {
    if (site.stagePage.crashed) return;
    const { stagePage } = site;
    const commands = inputCommands(input, { ...site.place, pixelRatio: this.pixelRatio });
    const before = this.queues.get(site.id) ?? Promise.resolve();
    // A finger's moves and the wheel flow as they come, as a touch screen reports them: the page takes them in
    // the order sent, so none waits for the page to have taken the one before (which takes up to a frame).
    const flows = (input.type === 'touch' && input.action === 'move') || input.type === 'wheel';
    const next = before.then(async () => {
      // Keys go where the phone's keyboard focus is: the page is asked first, in the order of the input,
      // once it has taken what came before.
      if (isKeyboardInput(input)) {
        await Promise.all(this.flowing);
        const wait = waitBeforeAsking(this.lifted.get(site.id), Date.now());
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const focus = await stagePage
          .untilCrash(askFocus(stagePage.session))
          .catch((): FocusHeld => 'editable');
        if (!keyboardTakes(input, focus)) return;
      }
      const sent = (async () => {
        for (const command of commands) {
          await stagePage.untilCrash(sendCommand(stagePage.channel, command)).catch((error: unknown) => {
            if (!stagePage.page.isClosed())
              this.log(`[stage] input for ${site.id} not delivered: ${errorText(error)}`);
          });
        }
      })();
      if (flows) {
        this.flowing.add(sent);
        void sent.then(() => this.flowing.delete(sent));
      } else await sent;
      if (input.type === 'touch' && (input.action === 'up' || input.action === 'cancel'))
        this.lifted.set(site.id, Date.now());
    });
    this.queues.set(site.id, next);
  }
}
