/*
 * Runs the npm scripts as a user would in a terminal and checks their help and their refusals:
 * help goes to standard output with exit code 0, while a refusal goes to standard error with exit
 * code 2 and names only where the usage is.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ROOT } from './harness.ts';

const run = promisify(execFile);

describe('every terminal command asked for help', () => {
  it.each([
    ['start', '--app-id ID'],
    ['link', 'link URL'],
    ['push', 'push FILE|JSON'],
    ['back', 'back'],
    ['shot', 'shot FILE.png'],
    ['ui', 'ui'],
    ['tap', 'tap TEXT'],
    ['type', 'type LABEL TEXT'],
    ['trace', 'FILE'],
    ['tour', '(no arguments)'],
    ['bench', '(no arguments)'],
    ['reliability', '--seed N'],
  ])('npm run %s prints its usage, each option with its meaning, and exits 0', async (script, option) => {
    for (const flag of ['--help', '-h']) {
      // A failing exit rejects, with the code and the output in the error.
      const { stdout } = await run('npm', ['run', '--silent', script, '--', flag], { cwd: ROOT });
      const lines = stdout.trimEnd().split('\n');
      // Lines before `Usage: ` are cut off, so a command form mentioned earlier cannot satisfy the
      // check below.
      const usage = lines.slice(lines.findIndex((line) => line.startsWith('Usage: ')));
      const form = script === 'start' ? 'npm start' : `npm run ${script}`;
      expect(
        usage.some((line) => line.replace('Usage:', '').trimStart().startsWith(form)),
        flag,
      ).toBe(true);
      // Two spaces after the option mark the column of meanings, so `tap TEXT` is not matched by a
      // line that merely begins with those words.
      const explained = lines.find((line) => line.trimStart().startsWith(`${option}  `));
      // Needs at least eleven characters of explanation after the gap; an option with no line at
      // all is undefined and fails too.
      expect(explained, `${script} ${flag} explains ${option}`).toMatch(/ {2}\S.{10,}$/);
      expect(stdout).toContain('-h, --help');
    }
  });
});

describe('every terminal command given what it does not take', () => {
  it.each([
    ['start', ['--network', 'wifi'], '--network takes online, offline, slow, fast, not wifi'],
    ['network', ['wifi'], 'network takes one of online, offline, slow, fast'],
    ['link', ['--scheme', 'x'], 'Unknown option --scheme'],
    ['trace', ['--table'], 'Unknown option --table'],
    ['reliability', ['--bogus'], 'Unknown argument --bogus'],
  ])('npm run %s %j says why, then only where the usage is, and exits 2', async (script, args, reason) => {
    const refused = await run('npm', ['run', '--silent', script, '--', ...args], { cwd: ROOT }).catch(
      (error: { code?: number; stderr?: string }) => error,
    );
    const command = script === 'start' ? 'npm start' : `npm run ${script}`;
    // A run that succeeds has no `code`, so it cannot match.
    expect(refused).toMatchObject({ code: 2, stderr: `${reason}\n${command} -- --help prints the usage.\n` });
  });
});
