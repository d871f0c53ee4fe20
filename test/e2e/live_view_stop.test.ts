/*
 * Runs the real start script as a child process, once per signal, and checks that it exits with
 * code 0 while a connected viewer page learns of the stop. Both cases share one small site and one
 * browser, but each starts its own app with a fresh profile. The viewer's address is taken from
 * the app's output, and the signal is sent only once the viewer has a picture. Apps and profiles
 * are collected in arrays, so the final cleanup reaches them even when a case fails midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumFromEnvironment } from '../../host/desktop/process/chromium.ts';
import { ROOT } from './harness.ts';

/** A site of the test's own, so that npm start takes no fixed port of the demo's. */
async function startSite(): Promise<Server> {
  const server = createServer((_req, res) => {
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><h1>Our cinema</h1>');
  });
  // Port 0 lets the system pick a free port, which can be read from the server only after it
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('npm start with a live view open', () => {
  let site: Server;
  let browser: Browser;
  const started: ChildProcess[] = [];
  const profiles: string[] = [];

  beforeAll(async () => {
    site = await startSite();
    browser = await chromium.launch({
      executablePath: chromiumFromEnvironment(),
      args: chromiumArgs({ asRoot: process.getuid?.() === 0, headless: true }),
    });
  });

  afterAll(async () => {
    for (const app of started) {
      // An exit code or signal code that is set means the app has ended, and killing a group that
      // is gone would throw. The negative pid takes the app's child processes along.
      if (app.pid !== undefined && app.exitCode === null && app.signalCode === null)
        process.kill(-app.pid, 'SIGKILL');
    }
    await browser?.close();
    // The callback comes only when open connections have ended, so the apps and the browser go
    // first.
    await new Promise((resolve) => site?.close(resolve));
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops on %s at once, and the viewer is told the app has stopped',
    async (signal) => {
      const profile = await mkdtemp(join(tmpdir(), 'shell-e2e-stop-'));
      profiles.push(profile);
      const { port } = site.address() as AddressInfo;
      // As npm start runs it: one process, which the signal reaches itself.
      const app = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'entry/start.ts',
          '--url',
          `http://127.0.0.1:${port}`,
          '--headless',
          '--profile',
          profile,
        ],
        { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Being detached, the app leads a process group of its own whose id is its pid. Signals to
      // the negative pid therefore reach its children but not the test runner.
      started.push(app);
      // Reading both streams also keeps a full pipe from blocking the app, and the collected text
      // becomes the failure message if the exit code is wrong.
      const output: string[] = [];
      app.stdout?.on('data', (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n')));
      app.stderr?.on('data', (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n')));
      // The event fires once, so the listener is in place before the signal goes out. The code is
      // null when a signal kills the process outright, so expecting 0 also shows that the app
      // handled the signal and ended by itself.
      const exited = new Promise<number | null>((resolve) => app.once('exit', (code) => resolve(code)));
      await expect
        .poll(() => output.find((line) => line.startsWith('Live view: ')), { timeout: 30_000 })
        .toBeDefined();
      const address = (output.find((line) => line.startsWith('Live view: ')) ?? '').slice(
        'Live view: '.length,
      );
      const viewer = await browser.newPage();
      await viewer.goto(address);
      await expect
        .poll(() => viewer.locator('#state').textContent(), { timeout: 10_000 })
        .toBe('Connected to the app');
      // Without a picture before the signal there would be no last one to stay on the page
      // afterwards.
      await viewer.waitForFunction(
        () => Number(document.getElementById('screen')?.dataset.pictures ?? 0) > 0,
      );
      // A terminal's Ctrl+C reaches the whole process group (Chromium too), as does a kill of the group.
      process.kill(-(app.pid as number), signal);
      // Stopping waited for the viewer's socket for good before; now it ends the viewers first.
      expect(await exited, output.join('\n')).toBe(0);
      await expect
        .poll(() => viewer.locator('#state').textContent())
        .toBe('The app has stopped. When it runs again, open the address it prints.');
      // The last picture stays, dimmed and said to be old, and nothing offers to reach the stopped app.
      expect(
        await viewer.evaluate(() => ({
          gone: document.body.classList.contains('gone'),
          said: document.getElementById('waiting')?.hidden === false,
          enabled: Array.from(document.querySelectorAll<HTMLButtonElement>('.panel button, #back'))
            .filter((control) => !control.disabled)
            .map((control) => control.textContent),
        })),
      ).toEqual({ gone: true, said: true, enabled: [] });
      await viewer.close();
    },
  );
});
