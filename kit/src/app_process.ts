import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { ControlAddress } from '../../host/desktop/control/control_file.ts';
import { readControlFile } from '../../host/desktop/control/control_file.ts';
import type { AppEntry } from './app_entry.ts';

/** What the app printed, the newest lines: enough to tell why it failed, bounded for a long test. */
const KEPT_LINES = 5_000;
/** A clean stop takes a second or two; past this the app is ended as the system would end it. */
const STOP_GRACE_MS = 15_000;

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** The app as a process of its own, and what it prints. */
export class AppProcess {
  private readonly lines: string[] = [];
  readonly exited: Promise<Exit>;
  private exit: Exit | null = null;

  private constructor(private readonly child: ChildProcess) {
    for (const stream of [child.stdout, child.stderr]) if (stream !== null) this.keepLines(stream);
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolve(this.exit);
      });
      // A process that could not be started at all (no node at the path) exits with nothing more to say.
      child.once('error', (error) => {
        this.lines.push(`[kit] The app could not be started: ${error.message}`);
        this.exit ??= { code: null, signal: null };
        resolve(this.exit);
      });
    });
  }

  /**
   * Starts the app with a channel to this process: the app stops when the channel closes, so an app a test
   * forgot to close goes when the test's process goes, however that ends. Nothing here keeps this process alive.
   */
  static start(entry: AppEntry, flags: readonly string[], env: NodeJS.ProcessEnv): AppProcess {
    const child = spawn(process.execPath, [...entry.args, ...flags], {
      cwd: entry.cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child.unref();
    child.channel?.unref();
    return new AppProcess(child);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.exit === null;
  }

  /** What the app printed so far, oldest first. */
  output(): string[] {
    return [...this.lines];
  }

  /** As Ctrl+C stops it; ended outright when it does not stop in time. */
  async stop(): Promise<Exit> {
    if (!this.running) return this.exited;
    this.child.kill('SIGTERM');
    const late = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
    const exit = await this.exited;
    clearTimeout(late);
    return exit;
  }

  /** As the system ends an app: nothing of the app's own runs. */
  async kill(): Promise<Exit> {
    // Waited for as a child the caller holds: nothing else may keep a script's event loop going meanwhile.
    this.child.ref();
    if (this.running) this.child.kill('SIGKILL');
    return this.exited;
  }

  /**
   * The control endpoint's address once this process has written it into the profile (a file left by an earlier
   * run names another process and is waited past); fails with what the app printed when it ends first.
   */
  async controlAddress(profileDir: string, timeoutMs: number): Promise<ControlAddress> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const state = await readControlFile(profileDir);
      if (state.kind === 'found' && state.address.pid === this.pid) return state.address;
      if (!this.running) throw new Error(`launchApp: the app ended before it was ready${this.describeEnd()}`);
      if (Date.now() > deadline) {
        throw new Error(`launchApp: the app was not ready within ${timeoutMs} ms${this.describeEnd()}`);
      }
      await Promise.race([new Promise((resolve) => setTimeout(resolve, 5)), this.exited]);
    }
  }

  /** How the app ended, if it has, and the last lines it printed. */
  describeEnd(): string {
    const how =
      this.exit === null
        ? ''
        : this.exit.signal !== null
          ? ` (ended by ${this.exit.signal})`
          : ` (exit code ${this.exit.code})`;
    const tail = this.lines.slice(-40);
    return `${how}; it printed:\n${tail.length === 0 ? '(nothing)' : tail.join('\n')}`;
  }

  private keepLines(stream: Readable): void {
    (stream as Readable & { unref?: () => void }).unref?.();
    stream.setEncoding('utf8');
    let partial = '';
    stream.on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      this.lines.push(...parts);
      if (this.lines.length > KEPT_LINES) this.lines.splice(0, this.lines.length - KEPT_LINES);
    });
    stream.on('end', () => {
      if (partial !== '') this.lines.push(partial);
    });
  }
}
