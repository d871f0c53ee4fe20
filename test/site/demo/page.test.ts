/*
 * Checks what the shared page script offers an app: a publish and subscribe hub, a readiness flag
 * on the window, and questions sent through the page SDK. openPage() runs the script in a fake
 * window and hands back that window with its log and the means to fire the load event or answer as
 * the app. Creating the page does not fire that event, so readiness tests call loaded()
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { SITE_TEXTS } from '../../../site/demo/site_texts.ts';
import { loadDemoScripts, settle } from './fake_dom.ts';

type Aggregator = {
  publish(name: string, payload: unknown): void;
  subscribe(name: string, handler: (payload: unknown) => void): { dispose(): void };
};
type DemoSite = {
  received: Array<{ name: string; payload: unknown }>;
  answers: Array<{ eventType: string; answer: unknown }>;
  ask(type: string, properties?: unknown): Promise<unknown>;
  markReady(): void;
};

/** Loads the page script as a browser would, with the given query; the DOM is ready once loaded() is called. */
function openPage(search = '?channel=android', globals: Record<string, unknown> = {}) {
  // globals is spread last, so a test can replace any entry, demoConfig included.
  const page = loadDemoScripts(['shared/page.js'], ['log', 'bridge-state', 'page-state'], search, {
    demoConfig: { texts: SITE_TEXTS.sv },
    ...globals,
  });
  const window = page.window as Record<string, unknown> & {
    bridge: { eventAggregator: Aggregator };
    demoSite: DemoSite;
  };
  return { window, log: page.element('log'), loaded: page.loaded, sent: page.sent, answer: page.answer };
}

describe('the page contract of the demo site', () => {
  it('delivers a publish to the subscribers of that name only, and logs it', () => {
    const page = openPage();
    const { eventAggregator } = page.window.bridge;
    const heard: unknown[] = [];
    eventAggregator.subscribe('deviceInit', (payload) => heard.push(payload));
    eventAggregator.subscribe('other', () => heard.push('wrong'));
    eventAggregator.publish('deviceInit', { Version: '3.4.0.120' });
    expect(heard).toEqual([{ Version: '3.4.0.120' }]);
    expect(page.window.demoSite.received).toMatchObject([
      { name: 'deviceInit', payload: { Version: '3.4.0.120' } },
    ]);
    expect(page.log.children.map((c) => c.dataset.event)).toEqual(['deviceInit']);
  });

  it('keeps delivering when a subscriber fails, and stops for a disposed one', () => {
    const { eventAggregator } = openPage().window.bridge;
    const heard: string[] = [];
    eventAggregator.subscribe('x', () => {
      throw new Error('broken subscriber');
    });
    const first = eventAggregator.subscribe('x', () => heard.push('first'));
    eventAggregator.subscribe('x', () => heard.push('second'));
    // The failing subscriber was added first, so the other two are reached only if its error is
    // contained. This publish adds first and second; the one after the dispose adds second alone.
    eventAggregator.publish('x', null);
    first.dispose();
    eventAggregator.publish('x', null);
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it('reports ready once loaded, not before', () => {
    const page = openPage();
    expect(page.window.isAppBootstraped).toBeUndefined();
    page.loaded();
    expect(page.window.isAppBootstraped).toBe(true);
  });

  it('can hold its readiness back until asked', () => {
    // With boot=manual in the query the load event no longer sets the flag; it stays unset until
    // markReady().
    const page = openPage('?channel=android&boot=manual');
    page.loaded();
    expect(page.window.isAppBootstraped).toBeUndefined();
    page.window.demoSite.markReady();
    expect(page.window.isAppBootstraped).toBe(true);
  });

  it('asks through the page SDK: one envelope with a callback of its own, and the answer published under it', async () => {
    const page = openPage();
    const asked = page.window.demoSite.ask('calculateHMAC', 'text');
    // Gives the SDK its turns to subscribe and send before the envelope is read and answered; the
    // promise stays open until answer() publishes under the callback.
    await settle();
    const [envelope] = page.sent;
    expect(envelope).toMatchObject({ eventType: 'calculateHMAC', eventProperties: 'text' });
    expect(String(envelope?.callback)).toMatch(/^appBridge:/);
    page.answer('calculateHMAC', { DeviceId: 'd', CalculatedHMAC: 'h' });
    await expect(asked).resolves.toEqual({ DeviceId: 'd', CalculatedHMAC: 'h' });
    expect(page.window.demoSite.answers).toEqual([
      { eventType: 'calculateHMAC', answer: { DeviceId: 'd', CalculatedHMAC: 'h' } },
    ]);
  });

  // The first row takes the bridge away, the second passes a number as the email; said is matched
  // as a part of the error message.
  it.each([
    [
      'there is no bridge function',
      { invokeBridgeAction: undefined },
      'deviceIdRequest',
      undefined,
      'ingen brygga här',
    ],
    ['the properties are not what the app reads', {}, 'emailCapture', { email: 7 }, 'tar inte emot'],
  ])('says so in its log when %s', async (_what, globals, eventType, properties, said) => {
    const page = openPage('?channel=android', globals);
    await expect(page.window.demoSite.ask(eventType, properties)).rejects.toThrow(said);
    // A failed question leaves two log entries under its event type, the note standing before the
    // outgoing call.
    expect(page.log.children.map((c) => [c.dataset.event, c.className])).toEqual([
      [eventType, 'entry entry-note'],
      [eventType, 'entry entry-out'],
    ]);
  });
});
