/*
 * Runs the app from its command line as a child process against a small HTTP site served here, and
 * checks that this site's page gets its bridge answered. The page posts what it hears back to its
 * own server, so the answer shows up in `heard` without access to the child's browser. The child's
 * printed lines gather in `output`, the other source of evidence. The site has to start before the
 * child, whose arguments carry its address, and the child ends before the server closes and the
 * profile folder goes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './harness.ts';

/** A site of the test's own: it asks the app for its version and reports what it hears back to its server. */
const PAGE = `<!doctype html><title>Own site</title><h1>Our own cinema</h1><script>
window.bridge = { eventAggregator: { publish(name, payload) {
  fetch('/heard', { method: 'POST', body: JSON.stringify({ name, payload }) });
} } };
window.isAppBootstraped = true;
const ask = () => typeof window.invokeBridgeAction === 'function'
  ? window.invokeBridgeAction(JSON.stringify({ eventType: 'deviceInitRequest', callback: 'deviceInit' }))
  : setTimeout(ask, 50);
ask();
</script>`;

/**
 * `paths` and `heard` are the arrays the request handler goes on filling, so a poll on them sees
 * requests that arrive later.
 */
interface OwnSite {
  readonly url: string;
  readonly paths: string[];
  readonly heard: Array<{ name: string; payload: unknown }>;
  readonly server: Server;
}

async function startOwnSite(): Promise<OwnSite> {
  const paths: string[] = [];
  const heard: Array<{ name: string; payload: unknown }> = [];
  const server = createServer((req, res) => {
    paths.push(`${req.method} ${req.url}`);
    if (req.method === 'POST' && req.url === '/heard') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A body can come in several chunks, so it is parsed only when complete. It is recorded
      // before the response ends.
      req.on('end', () => {
        heard.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { name: string; payload: unknown });
        res.end();
      });
      return;
    }
    // Any other request gets the page, whatever its path or query, so the `?channel=android` the
    // app adds needs no route.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, paths, heard, server };
}

describe('npm start -- --url', () => {
  let site: OwnSite;
  let profileDir: string;
  let app: ChildProcess;
  const output: string[] = [];

  beforeAll(async () => {
    site = await startOwnSite();
    profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-own-site-'));
    // `detached` puts the child at the head of its own process group, which the kill by negative
    // pid in afterAll depends on.
    app = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [
        'entry/start.ts',
        '--url',
        site.url,
        '--headless',
        '--profile',
        profileDir,
        '--version-name',
        '2.5.0',
        '--build-number',
        '7',
      ],
      { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    app.stdout?.on('data', (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n')));
    app.stderr?.on('data', (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n')));
  });

  afterAll(async () => {
    if (app?.pid !== undefined && app.exitCode === null) {
      // Listening for the exit before the signal goes out means a quick exit cannot be missed.
      const exited = new Promise((resolve) => app.once('exit', resolve));
      // The negative pid signals the whole group, so processes the child started within it get the
      // signal too.
      process.kill(-app.pid, 'SIGTERM');
      await exited;
    }
    await new Promise((resolve) => site?.server.close(resolve));
    if (profileDir !== undefined) await rm(profileDir, { recursive: true, force: true });
  });

  it('shows that site instead of the demo site and serves its bridge calls', async () => {
    // The wait covers the whole start of the child. Version name 2.5.0 and build number 7 come
    // back joined as 2.5.0.7.
    await expect
      .poll(() => site.heard, { timeout: 30_000 })
      .toContainEqual({
        name: 'deviceInit',
        payload: { Version: '2.5.0.7' },
      });
    expect(site.paths).toContain('GET /?channel=android');
    expect(output).toContain(`Your site: ${site.url} (the demo site is not started)`);
    expect(output.some((line) => line.startsWith('Demo site:'))).toBe(false);
    // The host prints its line after the answer has gone out, so the page may hear first.
    await expect
      .poll(() => output, { timeout: 10_000 })
      .toContainEqual(expect.stringMatching(/^\[bridge\] deviceInitRequest, callback "deviceInit", /));
  });
});
