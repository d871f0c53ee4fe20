/*
 * Checks how the words of a control command line become a command, in two stages. parseControlArgs
 * sorts the words into a typed command with its profile folder, or into an object holding nothing
 * but an error, and leaves a push argument as the text it was given. readPushArgument then turns
 * that text into a JSON value, taken inline or from a file, and commandFor leaves a link without
 * that step. Files are reached through a reader passed in, so the tests need no disk.
 */
import { describe, expect, it } from 'vitest';
import {
  commandFor,
  parseControlArgs,
  readPushArgument,
} from '../../../../host/desktop/commands/control_args.ts';

describe('parseControlArgs', () => {
  // The option --profile may stand before or after the argument and may be written with a space or
  // an equals sign. Without it the folder is 'profile'.
  it.each([
    {
      argv: ['link', 'se.qx.vevad://?a=1'],
      expected: { kind: 'link', url: 'se.qx.vevad://?a=1', profileDir: 'profile' },
    },
    { argv: ['link', '--profile', '/p', 'x:y'], expected: { kind: 'link', url: 'x:y', profileDir: '/p' } },
    {
      argv: ['push', '{"host":"h"}', '--profile=/p'],
      expected: { kind: 'push', push: '{"host":"h"}', profileDir: '/p' },
    },
    { argv: ['push', 'push.json'], expected: { kind: 'push', push: 'push.json', profileDir: 'profile' } },
    { argv: ['back'], expected: { kind: 'back', profileDir: 'profile' } },
    { argv: ['back', '--profile', 'other'], expected: { kind: 'back', profileDir: 'other' } },
    {
      argv: ['permissions', 'reset'],
      expected: { kind: 'permissions', action: 'reset', profileDir: 'profile' },
    },
    { argv: ['network', 'slow'], expected: { kind: 'network', mode: 'slow', profileDir: 'profile' } },
    { argv: ['kill', '--profile', '/p'], expected: { kind: 'kill', profileDir: '/p' } },
  ])('reads $argv', ({ argv, expected }) => {
    expect(parseControlArgs(argv)).toEqual(expected);
  });

  // An empty value counts as a missing one: link with '' and --profile= get the same errors as
  // leaving them out. Surplus words are refused rather than ignored.
  it.each([
    { argv: [], error: 'Unknown command (none)' },
    { argv: ['open', 'x:y'], error: 'Unknown command open' },
    { argv: ['link'], error: 'link takes one URL' },
    { argv: ['link', 'a:b', 'c:d'], error: 'link takes one URL' },
    { argv: ['link', ''], error: 'link takes one URL' },
    { argv: ['push'], error: 'push takes one FILE or JSON text' },
    { argv: ['back', 'now'], error: 'back takes no argument' },
    { argv: ['back', '--profile'], error: '--profile needs a folder' },
    { argv: ['back', '--profile='], error: '--profile needs a folder' },
    { argv: ['link', 'a:b', '--headless'], error: 'Unknown option --headless' },
    { argv: ['permissions'], error: 'permissions takes reset' },
    { argv: ['permissions', 'grant'], error: 'permissions takes reset' },
    { argv: ['network'], error: 'network takes one of online, offline, slow, fast' },
    { argv: ['network', '3g'], error: 'network takes one of online, offline, slow, fast' },
    { argv: ['kill', 'now'], error: 'kill takes no argument' },
  ])('refuses $argv', ({ argv, error }) => {
    expect(parseControlArgs(argv)).toEqual({ error });
  });
});

describe('readPushArgument', () => {
  const files: Record<string, string> = {
    'opened.json': '{"host":"showMovie","movieId":42}',
    'bad.json': '{',
  };
  const readText = async (path: string) => {
    const text = files[path];
    // Rejects as Node's own file reading does for a missing path. The code has to appear in the
    // message too, because the gone.json case looks for ENOENT in the final error.
    if (text === undefined) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
    return text;
  };

  // The leading space shows that inline JSON is recognised past white space. Values keep their
  // JSON type: "42" stays a string and 42 a number.
  it.each([
    {
      what: 'JSON text given inline',
      text: ' {"host":"h","movieId":"42"}',
      push: { host: 'h', movieId: '42' },
    },
    { what: 'the JSON of a file', text: 'opened.json', push: { host: 'showMovie', movieId: 42 } },
  ])('takes $what', async ({ text, push }) => {
    expect(await readPushArgument(text, readText)).toEqual({ push });
  });

  it.each([
    { what: 'inline text that is not JSON', text: '{host}', error: /^The push is not JSON: / },
    { what: 'a file that is not JSON', text: 'bad.json', error: /^bad\.json is not JSON: / },
    {
      what: 'a file that is not there',
      text: 'gone.json',
      error: /^gone\.json is neither JSON text nor a file .*ENOENT/,
    },
  ])('refuses $what', async ({ text, error }) => {
    const result = await readPushArgument(text, readText);
    // On an unexpected success the expression is false, which toMatch rejects, so the test cannot
    // pass without an error.
    expect('error' in result && result.error).toMatch(error);
  });

  it('reads the file only for a push', async () => {
    const read: string[] = [];
    // Any path yields '{}', so the link below would also succeed if it were read. Only the list of
    // paths can show the difference.
    const spy = async (path: string) => {
      read.push(path);
      return '{}';
    };
    expect(await commandFor({ kind: 'link', url: 'opened.json', profileDir: 'p' }, spy)).toEqual({
      kind: 'link',
      url: 'opened.json',
    });
    expect(await commandFor({ kind: 'push', push: 'opened.json', profileDir: 'p' }, spy)).toEqual({
      kind: 'push',
      push: {},
    });
    expect(read).toEqual(['opened.json']);
  });
});
