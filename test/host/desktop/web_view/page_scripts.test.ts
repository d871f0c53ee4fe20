import { describe, expect, it } from 'vitest';
import { parseHandlerCallMessage, wrapUserScript } from '../../../../host/desktop/web_view/page_scripts.ts';
import type { UserScript } from '../../../../src/platform/web_view.ts';

const script = (overrides: Partial<UserScript>): UserScript => ({
  source: 'ran.push(location.origin);',
  injectionTime: 'atDocumentStart',
  forMainFrameOnly: true,
  allowedOriginRules: ['*'],
  contentWorld: 'page',
  ...overrides,
});

/** Runs a wrapped script against a stand-in window of a main frame or a subframe. */
function runIn(source: string, frame: { main: boolean; origin: string }): string[] {
  const ran: string[] = [];
  const window: { top?: unknown } = {};
  window.top = frame.main ? window : {};
  new Function('window', 'location', 'ran', source)(window, { origin: frame.origin }, ran);
  return ran;
}

describe('wrapUserScript', () => {
  it.each([
    { what: 'a main-frame script in the main frame', s: script({}), main: true, runs: true },
    { what: 'a main-frame script in a subframe', s: script({}), main: false, runs: false },
    {
      what: 'an every-frame script in a subframe',
      s: script({ forMainFrameOnly: false }),
      main: false,
      runs: true,
    },
    {
      what: 'a script for another origin',
      s: script({ allowedOriginRules: ['http://b.test'] }),
      main: true,
      runs: false,
    },
    {
      what: 'a script for this origin',
      s: script({ allowedOriginRules: ['http://a.test'] }),
      main: true,
      runs: true,
    },
  ])('runs $what: $runs', ({ s, main, runs }) => {
    expect(runIn(wrapUserScript(s), { main, origin: 'http://a.test' })).toEqual(
      runs ? ['http://a.test'] : [],
    );
  });

  it('leaves a script that runs everywhere unchanged', () => {
    const s = script({ forMainFrameOnly: false, source: 'var x = 1;' });
    expect(wrapUserScript(s)).toBe('var x = 1;');
  });
});

describe('parseHandlerCallMessage', () => {
  it.each([
    [
      '{"id":1,"name":"invokeBridgeAction","args":["{}"]}',
      { id: 1, name: 'invokeBridgeAction', args: ['{}'] },
    ],
    ['{"id":2,"name":"x","args":[]}', { id: 2, name: 'x', args: [] }],
    ['{"name":"x","args":["{}"]}', { id: null, name: 'x', args: ['{}'] }],
    ['{"id":null,"name":"x","args":[]}', null],
    ['{"id":"1","name":"x","args":[]}', null],
    ['{"id":1.5,"name":"x","args":[]}', null],
    ['{"id":1,"args":[]}', null],
    ['{"id":1,"name":"x","args":"a"}', null],
    ['null', null],
    ['not json', null],
  ])('reads %s', (payload, expected) => {
    expect(parseHandlerCallMessage(payload)).toEqual(expected);
  });
});
