/*
 * Checks how a running app is ended from outside: which processes may be signalled, which are left
 * alone, and what happens to the control file. killPlan is tested as a plain function from an
 * address and the processes seen to a list of targets or an error. killApp is tested with a real
 * control file in a temporary folder but with faked processes, so no signal leaves the test. The
 * fakes share the variables signals, running and answers, which are set afresh before each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ControlAddress, writeControlFile } from '../../../../host/desktop/control/control_file.ts';
import {
  type KillEffects,
  killApp,
  killChromiumOf,
  killPlan,
  type SeenProcesses,
} from '../../../../host/desktop/control/kill_app.ts';

/**
 * Command lines by which a process is recognised. A pid alone proves nothing, because the system
 * may give it to another program once the first has ended.
 */
const HOST = 'node --import tsx entry/start.ts --headless';
const CHROMIUM = '/usr/lib/chromium/chromium --headless --remote-debugging-pipe';
/**
 * The pids behind the numbers below: 100 is the host, 200 its Chromium, and -200 the process group
 * that Chromium leads.
 */
const address: ControlAddress = { port: 4000, token: 't', pid: 100, chromiumPid: 200 };

describe('killPlan', () => {
  // A negative target means a whole process group, as in the kill system call. It is used when the
  // group equals Chromium's own pid; with group 7 the plan names 200 alone, since the group then
  // belongs to some other leader and may hold unrelated processes. A host that is gone or is
  // another program yields an error and no targets, while a missing or replaced Chromium just
  // drops out of the plan.
  it.each<[string, SeenProcesses, ReturnType<typeof killPlan>]>([
    [
      'the host and its Chromium group',
      { host: HOST, chromium: { commandLine: CHROMIUM, group: 200 } },
      { targets: [100, -200], leftover: null },
    ],
    [
      'Chromium alone, not leading its group',
      { host: HOST, chromium: { commandLine: CHROMIUM, group: 7 } },
      { targets: [100, 200], leftover: null },
    ],
    [
      'the host alone once Chromium is gone',
      { host: HOST, chromium: null },
      { targets: [100], leftover: null },
    ],
    [
      'the host alone when the pid is no Chromium now',
      { host: HOST, chromium: { commandLine: 'vim', group: 200 } },
      { targets: [100], leftover: null },
    ],
    [
      'the app the test kit carries, as npm start would',
      {
        host: '/usr/bin/node /p/node_modules/@cinema-shell/test/dist/app/start.js --free-ports',
        chromium: { commandLine: CHROMIUM, group: 200 },
      },
      { targets: [100, -200], leftover: null },
    ],
    [
      'nothing when the host runs no more',
      { host: null, chromium: null },
      { error: "The app's process 100 no longer runs." },
    ],
    [
      'nothing when the pid is another program by now',
      { host: 'bash', chromium: null },
      { error: 'Process 100 is not an app started by npm start; it is left alone.' },
    ],
  ])('kills %s', (_, seen, plan) => {
    expect(killPlan(address, seen)).toEqual(plan);
  });

  // A profile folder is named for removal if it lies directly in the temporary folder and has one
  // of the two known name prefixes. The path with ".." begins correctly but resolves to /etc, so
  // comparing the beginning is not enough. Null means that nothing is to be removed.
  it.each([
    ['--user-data-dir=/tmp/shell-chromium-Ab12 --app=x', '/tmp/shell-chromium-Ab12'],
    [
      '--headless --user-data-dir=/tmp/playwright_chromiumdev_profile-xY9',
      '/tmp/playwright_chromiumdev_profile-xY9',
    ],
    ['--user-data-dir=/home/me/chrome', null],
    ['--user-data-dir=/tmp/shell-chromium-Ab12/../../etc', null],
    ['--user-data-dir=/tmp/other', null],
    ['--headless', null],
  ])('leaves %s behind to remove: %s', (args, folder) => {
    const seen = { host: HOST, chromium: { commandLine: `${CHROMIUM} ${args}`, group: 200 } };
    // The third argument is the temporary folder, passed in so that the result does not depend on
    // the machine running the test.
    expect(killPlan(address, seen, '/tmp')).toMatchObject({ leftover: folder });
  });

  it('kills the host alone when the file names no Chromium', () => {
    // Takes chromiumPid out of a copy, as the address has no such key when no Chromium was
    // recorded.
    const { chromiumPid: _, ...withoutChromium } = address;
    expect(killPlan(withoutChromium, { host: HOST, chromium: null })).toEqual({
      targets: [100],
      leftover: null,
    });
  });
});

describe('killApp', () => {
  let dir: string;
  let signals: number[];
  let running: Set<number>;
  let answers: boolean;

  // Stands in for the system. A signal is noted and ends its target at once; Math.abs maps the
  // group target -200 back to pid 200, so that ended(200) becomes true. The functions read the
  // outer variables when they are called, so a test may still change answers or replace signals
  // afterwards. sleep returns immediately, so waiting takes no real time.
  const effects = (seen: SeenProcesses): KillEffects => ({
    answers: async () => answers,
    see: () => seen,
    signal: (target) => {
      signals.push(target);
      running.delete(Math.abs(target));
    },
    ended: (pid) => !running.has(pid),
    sleep: async () => {},
  });

  beforeEach(async () => {
    // A new folder holds no control file, which means "no app is running" until a test writes one.
    dir = await mkdtemp(join(tmpdir(), 'kill-'));
    signals = [];
    running = new Set([100, 200]);
    answers = true;
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const alive: SeenProcesses = { host: HOST, chromium: { commandLine: CHROMIUM, group: 200 } };

  it('ends the host and its Chromium group with SIGKILL, then removes the control file', async () => {
    await writeControlFile(dir, address);
    expect(await killApp(dir, effects(alive))).toEqual({
      message:
        'Killed the app (process 100) and its Chromium (process group 200), as the system kills a background app',
    });
    // The order is part of the expectation: the host first, then the Chromium group.
    expect(signals).toEqual([100, -200]);
    await expect(readFile(join(dir, 'control.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('says so and kills nothing when no app runs on the profile', async () => {
    // The effects would report a live app, yet without a control file there is no address to act
    // on, so nothing is signalled.
    expect(await killApp(dir, effects(alive))).toEqual({ error: `No app is running on the profile ${dir}.` });
    expect(signals).toEqual([]);
  });

  it('kills nothing when the app named does not answer with its token', async () => {
    await writeControlFile(dir, address);
    // The file may outlive its app. Without an answer to the token, the pid in it is not acted on,
    // even though the process seen there looks right.
    answers = false;
    expect(await killApp(dir, effects(alive))).toEqual({
      error: `The app on ${dir} (process 100) does not answer; nothing was killed.`,
    });
    expect(signals).toEqual([]);
  });

  it('kills nothing and keeps the file when the process named is not the app', async () => {
    await writeControlFile(dir, address);
    const result = await killApp(dir, effects({ host: 'bash', chromium: null }));
    expect(result).toEqual({ error: 'Process 100 is not an app started by npm start; it is left alone.' });
    expect(signals).toEqual([]);
    // The file must still be there after a refusal; it is removed after a kill.
    expect(JSON.parse(await readFile(join(dir, 'control.json'), 'utf8'))).toMatchObject({ pid: 100 });
  });

  it('ends only the Chromium of an app whose host its starter ended itself, and only while it is one', async () => {
    // Works from the address and reads no control file. Host 100 is still in the running set and
    // gets no signal, which shows that this call leaves the host to its caller.
    await killChromiumOf(address, effects(alive));
    expect(signals).toEqual([-200]);
    signals = [];
    // Pid 200 still leads group 200 but now runs another program, so the command line decides
    // against it.
    await killChromiumOf(address, effects({ host: null, chromium: { commandLine: 'sleep 60', group: 200 } }));
    expect(signals).toEqual([]);
  });
});
