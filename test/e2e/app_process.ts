import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { decodeControlAddress } from '../../host/desktop/control/control_file.ts';
import { ROOT } from './harness.ts';

/**
 * The app as its own process, started the one way `npm start` starts it, on a profile of the test's: what only a
 * process can show (a kill as the system's, a start by a link). The site must be the test's own (`--url`), so
 * that no fixed demo port is taken.
 */
export class AppProcess {
  readonly lines: string[] = [];
  private readonly exited: Promise<number | null>;
  private browser: Browser | null = null;

  private constructor(
    readonly child: ChildProcess,
    readonly profileDir: string,
  ) {
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      let rest = '';
      stream?.on('data', (chunk: string) => {
        const parts = (rest + chunk).split('\n');
        rest = parts.pop() ?? '';
        this.lines.push(...parts);
      });
    }
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  static start(profileDir: string, args: readonly string[]): AppProcess {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'host/desktop/process/start.ts', '--headless', '--profile', profileDir, ...args],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    return new AppProcess(child, profileDir);
  }

  /** Waits for a line the app printed. */
  async line(matches: (line: string) => boolean, what: string, timeoutMs = 20_000): Promise<string> {
    for (let waited = 0; waited < timeoutMs; waited += 50) {
      const found = this.lines.find(matches);
      if (found !== undefined) return found;
      if (this.child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`The app never printed ${what}; it printed:\n${this.lines.join('\n')}`);
  }

  /** What its control file says, once the app has written it. */
  async address() {
    await this.line((l) => l.startsWith('[control] Listening on'), 'its control endpoint');
    const address = decodeControlAddress(
      JSON.parse(await readFile(join(this.profileDir, 'control.json'), 'utf8')),
    );
    if (address === null) throw new Error('The control file holds no address');
    return address;
  }

  /** The root web view's page, through the app's token-checked DevTools endpoint. */
  async sitePage(siteUrl: string): Promise<Page> {
    const { port, token } = await this.address();
    this.browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}/devtools/browser`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    for (let attempt = 0; attempt < 200; attempt++) {
      const page = this.browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().startsWith(siteUrl));
      if (page !== undefined) return page;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`No page of ${siteUrl} in the app`);
  }

  /** How the process ended: its exit code, or null when a signal ended it. */
  ended(): Promise<number | null> {
    return this.exited;
  }

  /** Stops it as Ctrl+C does, if it still runs. */
  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGINT');
      await this.exited;
    }
  }
}
