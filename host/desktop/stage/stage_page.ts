import type { CDPSession, Page } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import { Emitter } from '../../shared/emitter.ts';
import { DocumentTracker } from './document_tracker.ts';
import { openDirectChannel, type ProtocolChannel, sessionChannel, targetIdOf } from './protocol_channel.ts';

/** A Chromium page with its raw protocol session. */
export interface BrowserPage {
  readonly page: Page;
  readonly session: CDPSession;
}

/** A binding call as the page's session reports it. */
export interface BindingCall {
  readonly payload: string;
  readonly executionContextId: number;
}

/**
 * One Chromium page and its DevTools session: the domains are enabled once, here; binding calls are routed by
 * name to whoever registered the name; one tracker follows its documents. Bindings, the tracker and the
 * evaluations that answer them share one channel, a direct one where playwright allows it, so that a binding
 * call is never read before the event that made its document known.
 */
export class StagePage {
  private readonly bindings = new Map<string, (call: BindingCall) => void>();
  private readonly crashes = new Emitter<boolean>((error) =>
    this.log(`[stage] a crash listener failed: ${errorText(error)}`),
  );
  crashed = false;
  /**
   * The commands waited for, failed when the renderer dies: a command it would have answered is never answered
   * then. Each leaves the set once answered, so that nothing of an answered command stays held (a promise raced
   * against one that never settles would keep every reply it ever gave).
   */
  private readonly waiting = new Set<(error: Error) => void>();

  private constructor(
    readonly page: Page,
    readonly session: CDPSession,
    /** The page's bindings and the evaluations into its documents; may be the session itself. */
    readonly channel: ProtocolChannel,
    readonly tracker: DocumentTracker,
    private readonly log: (line: string) => void,
  ) {
    channel.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const route = this.bindings.get(name);
      if (route === undefined) return;
      try {
        route({ payload, executionContextId });
      } catch (error) {
        this.log(`[stage] the ${name} binding's handler failed: ${errorText(error)}`);
      }
    });
    session.on('Inspector.targetCrashed', () => {
      this.crashed = true;
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const fail of waiting) fail(crashError());
      this.crashes.emit(true);
    });
    // A navigation after the crash starts a new renderer.
    session.on('Inspector.targetReloadedAfterCrash', () => {
      this.crashed = false;
      this.crashes.emit(false);
    });
  }

  /** The command's answer, or a failure once the renderer has crashed, which would leave it unanswered. */
  untilCrash<T>(pending: Promise<T>): Promise<T> {
    if (this.crashed) {
      pending.catch(() => {});
      return Promise.reject(crashError());
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.add(reject);
      pending.then(
        (value) => {
          this.waiting.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          this.waiting.delete(reject);
          reject(error);
        },
      );
    });
  }

  /**
   * Takes the page's session over (attached meanwhile, beside the direct channel); the domains every user of the
   * page needs are on when it resolves.
   */
  static async open(
    page: Page,
    attaching: CDPSession | Promise<CDPSession>,
    log: (line: string) => void,
  ): Promise<StagePage> {
    const pending = Promise.resolve(attaching);
    // Known at once where playwright's side is in reach, which spares a start one round trip; else asked.
    const knownMainFrame = targetIdOf(page);
    const [direct, session, mainFrameId] = await Promise.all([
      openDirectChannel(page),
      pending,
      knownMainFrame ??
        pending.then(async (session) => (await session.send('Page.getFrameTree')).frameTree.frame.id),
    ]);
    const channel = direct ?? sessionChannel(session);
    // Before Runtime.enable, which reports the contexts that exist already.
    const tracker = new DocumentTracker(channel, mainFrameId);
    const opened = new StagePage(page, session, channel, tracker, log);
    // Runtime events go to the channel's tracker alone: the public session only evaluates, which needs none.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Inspector.enable'),
      ...(direct === null
        ? [session.send('Runtime.enable')]
        : [direct.send('Page.enable'), direct.send('Runtime.enable')]),
    ]);
    return opened;
  }

  /** Adds the binding to the page and routes its calls to the handler; one handler per name. */
  async bind(
    name: string,
    handler: (call: BindingCall) => void,
    options: { readonly world?: string } = {},
  ): Promise<void> {
    this.bindings.set(name, handler);
    await this.channel.send('Runtime.addBinding', {
      name,
      ...(options.world === undefined ? {} : { executionContextName: options.world }),
    });
  }

  /** Called with true when the renderer dies, with false when a new one has taken over. */
  onCrash(listener: (crashed: boolean) => void): () => void {
    return this.crashes.on(listener);
  }

  /** Runs an expression in the page's main world; an exception or a gone page gives undefined. */
  async evaluate(expression: string): Promise<unknown> {
    if (this.page.isClosed()) return undefined;
    try {
      const reply = await this.untilCrash(
        this.session.send('Runtime.evaluate', { expression, returnByValue: true }),
      );
      return reply.exceptionDetails === undefined ? reply.result.value : undefined;
    } catch {
      return undefined;
    }
  }
}

function crashError(): Error {
  return new Error("The page's renderer has crashed");
}
