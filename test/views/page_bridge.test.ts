import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FakePage } from '../../host/testing/fake_page.ts';
import { AuthObject } from '../../src/entity/auth_object.ts';
import { JsonText } from '../../src/helpers/json_text.ts';
import {
  answerStatement,
  bridgeScript,
  formatToValidJson,
  publishStatement,
  readPublishStatement,
} from '../../src/views/page_bridge.ts';

describe('formatToValidJson', () => {
  // A string that parses as JSON goes through character by character, and another string becomes a
  // quoted literal. The page therefore receives a number for the string '123' but text for
  // 'AISEapp-set-1'.
  it.each([
    [
      'a string holding a JSON object is passed through',
      '{"DeviceId":"x","CalculatedHMAC":"y"}',
      '{"DeviceId":"x","CalculatedHMAC":"y"}',
    ],
    ['the text 123 stays a number', '123', '123'],
    ['the text null stays null', 'null', 'null'],
    ['JSON text with blanks is not re-encoded', '{ "a" : 1 }', '{ "a" : 1 }'],
    ['a string that is no JSON becomes a string literal', 'AISEapp-set-1', '"AISEapp-set-1"'],
    ['quotes and backslashes are escaped', 'say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['the empty text is no JSON', '', '""'],
    [
      'a string-keyed object becomes compact JSON',
      { Version: '3.4.0.120', n: 1 },
      '{"Version":"3.4.0.120","n":1}',
    ],
    ['no value becomes null', null, 'null'],
    ['an undefined value becomes null', undefined, 'null'],
    ['a number is encoded', 42.5, '42.5'],
    [
      'a failure object keeps its key order',
      { success: false, info: 'error: x' },
      '{"success":false,"info":"error: x"}',
    ],
  ])('%s', (_case, value, json) => {
    // Comparing text, not parsed values, is what catches lost blanks or a changed key order.
    expect(formatToValidJson(value)).toBe(json);
  });

  it('encodes a record through its JSON form, absent members as null', () => {
    // JSON.stringify drops undefined members, so the record itself has to supply the nulls that
    // keep these keys present.
    expect(formatToValidJson(new AuthObject('cancelled'))).toBe(
      '{"status":"cancelled","idToken":null,"errorMessage":null}',
    );
  });
});

describe('the answer statement', () => {
  function publishedBy(statement: string): FakePage {
    const page = new FakePage();
    page.evaluate(statement);
    return page;
  }

  it('publishes the JSON text unquoted under the callback name: the page gets the value, not a text', () => {
    expect(publishedBy(answerStatement('deviceInit', '{"Version":"1"}')).publishes).toEqual([
      { name: 'deviceInit', payload: { Version: '1' } },
    ]);
  });

  it('names the event "null" when the envelope has no callback', () => {
    expect(publishedBy(answerStatement(undefined, '7')).publishes).toEqual([{ name: 'null', payload: 7 }]);
  });

  // Unescaped, the first name would give publish("x", 0); window.hijacked = true; ("", null);
  // which is valid script and sets the global. The second covers escaping quotes but not
  // backslashes: x\" would become x\\" and its quote would still end the literal.
  it.each([
    ['a double quote', 'x", 0); window.hijacked = true; ("'],
    ['a backslash before the quote', 'x\\", 0); window.hijacked = true; //'],
    ['a line break', 'x\n"); window.hijacked = true; //'],
    ['a script end tag', '</script><script>window.hijacked = true</script>'],
  ])('a callback name with %s is published as text and runs nothing', (_case, callback) => {
    const page = publishedBy(answerStatement(callback, 'null'));
    expect(page.publishes).toEqual([{ name: callback, payload: null }]);
    // Checked apart from the publish, because a statement could publish correctly and still run
    // something extra.
    expect(page.global('hijacked')).toBeUndefined();
  });
});

describe('the bridge script', () => {
  const pageSide = { platformReadyEvent: 'shellReady', postToHandlerFunction: 'window.shell.post' };

  function loadPage(answer: () => unknown = () => undefined) {
    const listeners = new Map<string, Array<() => void>>();
    const calls: unknown[][] = [];
    const window: Record<string, unknown> = {
      addEventListener: (name: string, listener: () => void) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      },
      shell: {
        post: (...args: unknown[]) => {
          calls.push(args);
          return answer();
        },
      },
    };
    window.window = window;
    const context = createContext(window);
    runInContext(bridgeScript(pageSide), context);
    return {
      calls,
      fireReady: () => {
        for (const listener of listeners.get('shellReady') ?? []) listener();
      },
      run: (source: string) => runInContext(source, context),
    };
  }

  it('defines no invokeBridgeAction before the platform is ready', () => {
    const page = loadPage();
    expect(page.run('typeof window.invokeBridgeAction')).toBe('undefined');
  });

  it('passes the text unchanged as the only argument, one way, and returns nothing', () => {
    const page = loadPage();
    page.fireReady();
    const result = page.run('window.invokeBridgeAction(\'{"eventType":"deviceIdRequest"}\')');
    expect(result).toBeUndefined();
    expect(page.calls).toEqual([['invokeBridgeAction', '{"eventType":"deviceIdRequest"}']]);
  });

  it("returns nothing to the page even where the component's function hands something back", () => {
    const page = loadPage(() => 'an answer the page must not see');
    page.fireReady();
    expect(page.run('window.invokeBridgeAction("{}")')).toBeUndefined();
    expect(page.calls).toHaveLength(1);
  });
});

describe('a result that is JSON text by construction', () => {
  it('is published as it stands, trusted rather than parsed to find out', () => {
    // A plain string with this text would give the same result, so the broken text below is what
    // tells the two paths apart.
    expect(formatToValidJson(new JsonText('{"DeviceId":"x","CalculatedHMAC":"y"}'))).toBe(
      '{"DeviceId":"x","CalculatedHMAC":"y"}',
    );
    // Parsed, this would be quoted as a string: it is not JSON text, but its maker said it is.
    expect(formatToValidJson(new JsonText('[1,'))).toBe('[1,');
  });
});

describe('readPublishStatement', () => {
  it.each([
    ['a plain name', 'deviceInit', '{"Version":"3.4.0.120"}'],
    ['a name with a quote and a backslash', 'a"b\\c', 'null'],
    ['a name that tries to end the call', '"); window.hijacked = true; ("', '42'],
  ])('reads back %s and the payload of what publishStatement wrote', (_case, eventName, payload) => {
    // Blanks around the statement are tolerated. The name comes back unescaped, while the payload
    // stays JSON text: 'null' is read as the string, not as null.
    expect(readPublishStatement(`  ${publishStatement(eventName, payload)}\n  `)).toEqual({
      eventName,
      payload,
    });
  });

  // The written form is matched strictly: a variable as name, no blank after the comma, a missing
  // semicolon or a statement in front each give null.
  it.each([
    'window.isAppBootstraped',
    'window.bridge.eventAggregator.publish(name, 1);',
    'window.bridge.eventAggregator.publish("x",1);',
    'window.bridge.eventAggregator.publish("x", 1)',
    'console.log(1); window.bridge.eventAggregator.publish("x", 1);',
  ])('finds no publish in %j', (statement) => {
    expect(readPublishStatement(statement)).toBeNull();
  });
});
