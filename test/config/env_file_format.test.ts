/*
 * Pins the env file format case by case: a text goes into parseEnvFile, and the entries that come
 * out are compared as a plain object. The cases cover quoting, comments, escapes, references and
 * lines that are skipped, and a last test follows a chain of references.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from '../../src/config/env_file_format.ts';

describe('parseEnvFile', () => {
  // Backslashes are doubled for TypeScript, so '\\n' here is a backslash and an n in the file,
  // while '\n' is a real line break. Quoting decides the rest: in A="a#b" # note the first #
  // belongs to the value and the second starts a comment, whereas unquoted abc#def ends at abc. A
  // reference sees only keys set above it, so B=$A before A=x is empty.
  it.each([
    ['plain value', 'A=1', { A: '1' }],
    ['blanks around key and value', '  A  =  some value  ', { A: 'some value' }],
    ['unquoted comment after the value', 'A=value # a comment', { A: 'value' }],
    ['unquoted value ends at its first #', 'A=abc#def', { A: 'abc' }],
    ['whole-line comment', '# A=1\nB=2', { B: '2' }],
    ['double-quoted # is kept', 'A="a # b"', { A: 'a # b' }],
    ['double-quoted # is kept before a comment', 'A="a#b" # note', { A: 'a#b' }],
    ['single-quoted # is kept', "A='x#y'", { A: 'x#y' }],
    ['single-quote escape', "A='it\\'s'", { A: "it's" }],
    ['single quotes leave other escapes alone', "A='a\\nb \\\" $B'", { A: 'a\\nb \\" $B' }],
    ['double-quote escape', 'A="say \\"hi\\""', { A: 'say "hi"' }],
    ['\\n in double quotes is a line feed', 'A="one\\ntwo"', { A: 'one\ntwo' }],
    ['\\n unquoted stays as written', 'A=one\\ntwo', { A: 'one\\ntwo' }],
    ['empty pair of quotes is not quoted', 'A=""', { A: '""' }],
    ['unterminated quote is taken as unquoted', 'A="open', { A: '"open' }],
    ['reference to an earlier key', 'A=x\nB=$A-y', { A: 'x', B: 'x-y' }],
    ['braced reference', 'A=x\nB=${A}y', { A: 'x', B: 'xy' }],
    ['reference inside double quotes', 'A=x\nB="<$A>"', { A: 'x', B: '<x>' }],
    ['reference in single quotes stays literal', "A=x\nB='$A'", { A: 'x', B: '$A' }],
    ['reference to a missing key is empty', 'B=[$NOPE]', { B: '[]' }],
    ['reference to a later key is empty', 'B=$A\nA=x', { B: '', A: 'x' }],
    ['escaped reference stays, backslash dropped', 'A=x\nB=\\$A', { A: 'x', B: '$A' }],
    ['export prefix', 'export A=1', { A: '1' }],
    ['export prefix with leading blanks', '   export A=1', { A: '1' }],
    ['CRLF lines', 'A=1\r\nB="two"\r\n', { A: '1', B: 'two' }],
    ['empty key is skipped', '=1\nB=2', { B: '2' }],
    ['line without = is skipped', 'JUSTTEXT\nB=2', { B: '2' }],
    ['duplicate key keeps the first value', 'A=first\nA=second', { A: 'first' }],
    ['value may hold =', 'A=b=c', { A: 'b=c' }],
    ['empty value is present', 'A=', { A: '' }],
    ['keys are case-sensitive', 'a=1\nA=2', { a: '1', A: '2' }],
  ])('%s', (_name, text, expected) => {
    // An object comparison ignores the order of keys, so these cases say nothing about the order
    // of entries.
    expect(Object.fromEntries(parseEnvFile(text))).toEqual(expected);
  });

  it('expands references with the earlier value already expanded', () => {
    const entries = parseEnvFile('HOST=example.test\nBASE=https://$HOST\nAPI=${BASE}/api');
    expect(entries.get('API')).toBe('https://example.test/api');
  });
});
