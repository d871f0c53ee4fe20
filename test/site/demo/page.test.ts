import { describe, expect, it } from 'vitest';
import { loadDemoScripts } from './fake_dom.ts';

type Aggregator = {
  publish(name: string, payload: unknown): void;
  subscribe(name: string, handler: (payload: unknown) => void): { dispose(): void };
};
type DemoSite = {
  received: Array<{ name: string; payload: unknown }>;
  call(type: string, properties?: unknown, callback?: string): boolean;
  markReady(): void;
};

/** Loads the page script as a browser would, with the given query; the DOM is ready once loaded() is called. */
function openPage(search = '?channel=android') {
  const page = loadDemoScripts(['shared/page.js'], ['log', 'bridge-state', 'page-state'], search);
  const window = page.window as Record<string, unknown> & {
    bridge: { eventAggregator: Aggregator };
    demoSite: DemoSite;
  };
  return { window, log: page.element('log'), loaded: page.loaded };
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
    const page = openPage('?channel=android&boot=manual');
    page.loaded();
    expect(page.window.isAppBootstraped).toBeUndefined();
    page.window.demoSite.markReady();
    expect(page.window.isAppBootstraped).toBe(true);
  });

  it('sends one envelope as JSON text through the bridge function', () => {
    const page = openPage();
    const texts: unknown[][] = [];
    page.window.invokeBridgeAction = (...args: unknown[]) => texts.push(args);
    expect(page.window.demoSite.call('calculateHMAC', 'text', 'calculateHMAC')).toBe(true);
    expect(page.window.demoSite.call('deviceIdRequest')).toBe(true);
    expect(texts).toEqual([
      ['{"eventType":"calculateHMAC","eventProperties":"text","callback":"calculateHMAC"}'],
      ['{"eventType":"deviceIdRequest"}'],
    ]);
  });

  it('says so when there is no bridge function', () => {
    const page = openPage();
    expect(page.window.demoSite.call('deviceIdRequest', undefined, 'deviceId')).toBe(false);
    expect(page.log.children.map((c) => c.dataset.event)).toEqual(['deviceIdRequest']);
  });
});
