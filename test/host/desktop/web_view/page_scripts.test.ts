/*
 * Checks, in plain Node and without a browser, the script texts meant for web pages and the reader
 * of the messages that pages send back. The first suite evaluates wrapped scripts against a
 * made-up window and location and looks at what they push. The second gives the reader literal
 * payloads, then joins both ends: the page function runs in a vm context, its binding collects the
 * payload, and the reader must recover the same name and arguments.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  handlerCallScript,
  PAGE_NAMES,
  parseHandlerCallMessage,
  wrapUserScript,
} from '../../../../host/desktop/web_view/page_scripts.ts';
import type { UserScript } from '../../../../src/platform/web_view.ts';

/**
 * The source pushes the origin it sees, so a run leaves a trace. A case overrides just the fields
 * it is about.
 */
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
  // In a browser the main frame is the window whose top is itself. A fresh object as top is never
  // identical to window, which makes this one a subframe.
  window.top = frame.main ? window : {};
  // The parameter names become the globals the source believes in; Node itself has no window.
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
    // Comparing the whole list also catches a script that runs twice.
    expect(runIn(wrapUserScript(s), { main, origin: 'http://a.test' })).toEqual(
      runs ? ['http://a.test'] : [],
    );
  });

  it('leaves a script that runs everywhere unchanged', () => {
    // With every frame and every origin allowed there is nothing left to guard, so the text must
    // come back identical. A function around it would turn the top-level var into a local.
    const s = script({ forMainFrameOnly: false, source: 'var x = 1;' });
    expect(wrapUserScript(s)).toBe('var x = 1;');
  });
});

describe('parseHandlerCallMessage', () => {
  // Two forms are read. JSON needs a text name and a list of args, and other fields such as id are
  // dropped. The short form is a count, a colon, that many characters of name, then one text:
  // 3:a:b:c gives the name a:b and the text :c. In 2:x the name is shorter than its count, and 1e1
  // is refused although Number would read it as 10, because the count must be plain digits.
  it.each([
    ['{"name":"invokeBridgeAction","args":["{}"]}', { name: 'invokeBridgeAction', args: ['{}'] }],
    ['{"name":"x","args":[]}', { name: 'x', args: [] }],
    ['{"id":1,"name":"x","args":["{}"]}', { name: 'x', args: ['{}'] }],
    ['{"id":null,"name":"x","args":[]}', { name: 'x', args: [] }],
    ['{"name":7,"args":[]}', null],
    ['{"name":null,"args":[]}', null],
    ['{"args":[]}', null],
    ['{"name":"x","args":"a"}', null],
    ['null', null],
    ['not json', null],
    ['18:invokeBridgeAction{"eventType":"x"}', { name: 'invokeBridgeAction', args: ['{"eventType":"x"}'] }],
    ['1:x', { name: 'x', args: [''] }],
    ['3:a:b:c', { name: 'a:b', args: [':c'] }],
    ['2:x', null],
    [':x', null],
    ['-1:x', null],
    ['1e1:xxxxxxxxxx', null],
  ])('reads %s', (payload, expected) => {
    expect(parseHandlerCallMessage(payload)).toEqual(expected);
  });

  /** The page side's one-way function in a window of its own, handing what it sends to the host's reader. */
  function postedFromPage(name: unknown, args: readonly unknown[]): unknown {
    const sent: string[] = [];
    const window = createContext({});
    (window as Record<string, unknown>).window = window;
    // Has to be in place before the script runs, since the script takes the binding off the
    // window.
    (window as Record<string, unknown>)[PAGE_NAMES.handlerBinding] = (payload: string) => sent.push(payload);
    runInContext(handlerCallScript(), window);
    // Handing the values over as a property spares escaping quotes and line separators into source
    // text.
    (window as Record<string, unknown>).posted = { name, args };
    runInContext(`${PAGE_NAMES.postToHandlerFunction}(posted.name, ...posted.args)`, window);
    expect(sent).toHaveLength(1);
    return parseHandlerCallMessage(sent[0] ?? '');
  }

  it('leaves the page the one-way function alone: the binding is taken away and nothing waits for an answer', () => {
    const window = createContext({});
    (window as Record<string, unknown>).window = window;
    (window as Record<string, unknown>)[PAGE_NAMES.handlerBinding] = () => {};
    runInContext(handlerCallScript(), window);
    expect(
      runInContext('Object.getOwnPropertyNames(window).filter((n) => n.includes("shell"))', window),
    ).toEqual([PAGE_NAMES.postToHandlerFunction]);
    // Undefined rather than a promise: the page gets nothing it could await.
    expect(runInContext(`${PAGE_NAMES.postToHandlerFunction}('x', 'text')`, window)).toBeUndefined();
  });

  // The delicate cases resemble the payload's own syntax: 12:ab starts like a count. An empty text
  // must return as a list holding one empty text, no argument as an empty list.
  it.each([
    ['one text', 'invokeBridgeAction', ['{"eventType":"deviceInitRequest","callback":"cb"}']],
    ['one text with quotes, breaks and other scripts', 'x', ['a "b"\n\\c\u2028 ünï 🎬 12:3']],
    ['an empty text', 'x', ['']],
    ['a name with a colon and digits', '12:ab', ['34:cd']],
    ['an empty name', '', ['text']],
    ['two texts', 'x', ['a', 'b']],
    ['no argument', 'x', []],
    ['one number', 'x', [7]],
    ['one object', 'x', [{ a: ['b'] }]],
  ])('carries a one-way call with %s from the page to the host unchanged', (_case, name, args) => {
    expect(postedFromPage(name, args)).toEqual({ name, args });
  });
});
