import { createHash, randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envFileSecrets } from '../../../host/desktop/redaction/env_secrets.ts';
import { TraceFile } from '../../../host/desktop/trace/trace_file.ts';
import { STORE_LIMITS } from '../../../site/b2c/memory_store.ts';
import { startTenant, type Tenant } from '../../../site/b2c/tenant.ts';
import { ASSETS } from '../../../test/e2e/harness.ts';
import { cookieBrowser } from '../../../test/support/cookie_browser.ts';
import { OFF_SITE_REDIRECTS } from '../../../test/support/redirect_probe.ts';
import { leaksIn, secretShapes } from '../../../test/support/secret_probe.ts';
import { AppUnderTest } from '../app_under_test.ts';
import {
  count,
  exactly,
  type Figure,
  FirstFailure,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
  yes,
} from '../frame.ts';
import { until } from '../waiting.ts';

/** A figure that must be none of `total`. */
const noneOf = (label: string, actual: number, total: number): Figure => ({
  label,
  value: `${count(actual)} of ${count(total)}`,
  held: actual === 0,
});

const SIGNATURE = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtZW1iZXItNDcxMSJ9.c2lnbmF0dXJlLWJyYXpl';
const EMAIL = 'kund.probe@velvora.test';

/** A profile as an earlier, careless run may have left it: open to every user of the machine. */
async function openProfile(folder: string): Promise<string> {
  const profile = join(folder, 'profile');
  await mkdir(profile);
  await chmod(profile, 0o755);
  for (const [name, text] of [
    ['preferences.json', '{"trackingConsent":"true"}\n'],
    ['braze_journal.jsonl', ''],
  ] as const) {
    await writeFile(join(profile, name), text);
    await chmod(join(profile, name), 0o644);
  }
  return profile;
}

/** Every file and folder under `path` that another user could read or write, of how many. */
async function openEntries(path: string): Promise<{ open: string[]; total: number }> {
  const found = await lstat(path);
  if (found.isSymbolicLink()) return { open: [], total: 0 };
  const wanted = found.isDirectory() ? 0o700 : 0o600;
  const result = { open: (found.mode & 0o777) === wanted ? [] : [path], total: 1 };
  if (!found.isDirectory()) return result;
  const entries: Dirent[] = await readdir(path, { withFileTypes: true });
  for (const entry of entries) {
    const inner = await openEntries(join(path, entry.name));
    result.open.push(...inner.open);
    result.total += inner.total;
  }
  return result;
}

/** A GET as a browser would send it, with the answer's status and Location, following nothing. */
function get(origin: string, path: string): Promise<{ status: number; location: string | undefined }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The demo site's /redirect with every off-site address: how many would send the browser away. */
async function offSiteRedirects(siteUrl: string, failure: FirstFailure): Promise<number> {
  let away = 0;
  for (const [what, to] of OFF_SITE_REDIRECTS) {
    const { status, location } = await get(siteUrl, `/redirect?to=${encodeURIComponent(to)}`);
    if (status === 400) continue;
    const target = location === undefined ? null : new URL(location, siteUrl);
    if (target !== null && target.origin !== siteUrl) {
      away++;
      failure.note(`/redirect?to=${to}`, `${what}: ${status} to ${location}`);
    }
  }
  return away;
}

/** A browser's part of a sign-in: keeps the tenant's cookies, follows nothing. */
function tenantBrowser(tenant: Tenant) {
  return cookieBrowser(tenant.url, { readBodies: true });
}

/** The client's redirect address; nothing listens there, and nothing in this test goes there. */
const REDIRECT = 'http://127.0.0.1:9/blank-redirect-page';

function authorizePath(tenant: Tenant): string {
  const challenge = createHash('sha256').update(randomBytes(32).toString('base64url')).digest('base64url');
  const redirect = encodeURIComponent(REDIRECT);
  return `/oauth2/v2.0/authorize?p=${tenant.policy}&client_id=${tenant.clientId}&nonce=n&redirect_uri=${redirect}&scope=openid&response_type=code&code_challenge=${challenge}&code_challenge_method=S256`;
}

/** Unauthenticated authorize requests, `parallel` at a time, each leaving an interaction at the tenant. */
async function flood(tenant: Tenant, total: number, parallel: number): Promise<number> {
  let sent = 0;
  let started = 0;
  const worker = async () => {
    while (started < total) {
      started++;
      const response = await fetch(`${tenant.url}${authorizePath(tenant)}`, { redirect: 'manual' });
      await response.arrayBuffer();
      if (response.status === 303) sent++;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return sent;
}

/** Connections that send nothing: how many the tenant closed within `ms`. */
async function idleConnectionsClosed(tenant: Tenant, total: number, ms: number): Promise<number> {
  const { port } = new URL(tenant.url);
  let closed = 0;
  const sockets = Array.from({ length: total }, () => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    socket.on('close', () => closed++);
    return socket;
  });
  await until(ms, () => closed === total);
  for (const socket of sockets) socket.destroy();
  return closed;
}

/** Wrong passwords one after the other on one sign-in page: how long they took, in ms. */
async function wrongPasswords(tenant: Tenant, tries: number): Promise<number> {
  const go = tenantBrowser(tenant);
  const page = (await go(authorizePath(tenant))).headers.get('location') ?? '';
  await go(page);
  const began = performance.now();
  for (let i = 0; i < tries; i++) {
    await go(`${page}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ signInName: tenant.user.signInName, password: `wrong-${i}` }).toString(),
    });
  }
  return performance.now() - began;
}

/** What the page part saw: leaks per shape, the profile's modes, the Braze lines. */
async function throughThePage(size: RunContext['size'], failure: FirstFailure) {
  const folder = await mkdtemp(join(tmpdir(), 'reliability-secrets-'));
  try {
    const profile = await openProfile(folder);
    const tracePath = join(folder, 'trace.jsonl');
    const secrets = await envFileSecrets(ASSETS);
    const trace = await TraceFile.open(tracePath, () => {});
    const shapes = secretShapes(secrets[0] ?? 'no-env-token');
    const rounds = size === 'full' ? 3 : 1;
    const app = await AppUnderTest.start({ profileDir: profile, trace, control: true });
    let lines: string[];
    let redirectsAway: number;
    let crashes: number;
    try {
      await app.h.pageReady();
      for (let round = 0; round < rounds; round++) {
        for (const shape of shapes) {
          const before = app.bridgeLinesSoFar();
          await app.h.page.evaluate((text) => {
            (window as unknown as { invokeBridgeAction(t: string): void }).invokeBridgeAction(text);
          }, shape.envelope);
          await app.bridgeCallsFinished(before, 1, 5_000);
        }
      }
      const profileClient = app.h.host.seams.braze.createClient({ ReplayCallbacksKey: true });
      profileClient.changeUser('member-4711', SIGNATURE);
      profileClient.setEmail(EMAIL);
      await app.h.host.seams.braze.flushed();
      redirectsAway = await offSiteRedirects(app.h.site.url, failure);
    } finally {
      lines = [...app.h.lines];
      crashes = app.crashes;
      await app.close();
      await trace.close();
    }
    // The record's own time and duration are no page data; a short code could match them by chance.
    const traced = (await readFile(tracePath, 'utf8'))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const { time: _time, ms: _ms, ...record } = JSON.parse(line) as Record<string, unknown>;
        return JSON.stringify(record);
      })
      .join('\n');
    const printed = lines.join('\n').replace(/\d+\.\d ms/g, '');
    let leaked = 0;
    for (const shape of shapes) {
      const seen = [...leaksIn(traced, shape), ...leaksIn(printed, shape)];
      if (seen.length > 0) {
        leaked++;
        failure.note(shape.envelope, `${shape.kind} ${shape.what}: ${seen.join(', ')} is shown`);
      }
    }
    const journal = await readFile(join(profile, 'braze_journal.jsonl'), 'utf8');
    const signatures = [printed, journal].filter((text) => text.includes(SIGNATURE)).length;
    const modes = await openEntries(profile);
    const traceOpen = ((await lstat(tracePath)).mode & 0o777) === 0o600 ? 0 : 1;
    for (const path of modes.open) failure.note(path, 'readable by others');
    return {
      shapes: shapes.length,
      calls: shapes.length * rounds,
      leaked,
      signatures,
      emailOnConsole: printed.includes(EMAIL),
      emailInJournal: journal.includes(EMAIL),
      notOwnerOnly: modes.open.length + traceOpen,
      files: modes.total + 1,
      toldOnce: lines.filter((line) => line.startsWith('[profile] ')).length === 1,
      redirectsAway,
      crashes,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The flood at the tenant: its store after it and after a sweep, idle connections, wrong passwords. */
async function atTheTenant(size: RunContext['size']) {
  let now = Date.now();
  const tenant = await startTenant({ redirectUris: [REDIRECT], now: () => now });
  try {
    const requests = size === 'full' ? 20_000 : 2_000;
    const answered = await flood(tenant, requests, 32);
    const afterFlood = tenant.store.size;
    const idle = size === 'full' ? 300 : 150;
    const closed = await idleConnectionsClosed(tenant, idle, 8_000);
    const signInAfter = (await tenantBrowser(tenant)(authorizePath(tenant))).status === 303;
    const tries = 7;
    const wrongMs = await wrongPasswords(tenant, tries);
    // Past every interaction's lifetime: one sweep leaves nothing of the flood.
    now += 11 * 60 * 1000;
    tenant.store.sweep();
    return {
      requests,
      answered,
      afterFlood,
      afterSweep: tenant.store.size,
      idle,
      closed,
      signInAfter,
      tries,
      wrongMs,
    };
  } finally {
    await tenant.close();
  }
}

export const secretsBounds: ReliabilityTest = {
  name: 'secrets-bounds',
  title:
    "Secrets in every shape through a page, the profile's modes, off-site redirects, a flood at the tenant",
  limitMs: { full: 300_000, fast: 150_000 },
  async run({ size, log }: RunContext): Promise<Outcome> {
    const failure = new FirstFailure();
    const page = await throughThePage(size, failure);
    log(`  ${page.calls} calls through the page, ${page.files} entries in the profile checked`);
    const tenant = await atTheTenant(size);
    // The last wrong passwords wait 250, 500, 1,000, 2,000 and 4,000 ms before they are looked at.
    const slowedMs = 7_750;
    return {
      count: `${count(page.calls)} calls of ${page.shapes} shapes, ${OFF_SITE_REDIRECTS.length} redirects, ${count(tenant.requests)} authorize requests`,
      figures: [
        noneOf('leaks', page.leaked, page.shapes),
        exactly('signatures on the console or in the journal', page.signatures),
        yes('e-mail in the journal only', page.emailInJournal && !page.emailOnConsole),
        noneOf('files not owner-only', page.notOwnerOnly, page.files),
        yes('open profile tightened and said once', page.toldOnce),
        noneOf('redirects off-site', page.redirectsAway, OFF_SITE_REDIRECTS.length),
        {
          label: 'tenant entries after the flood',
          value: `${count(tenant.afterFlood)} (at most ${count(STORE_LIMITS.perModel)})`,
          held: tenant.answered === tenant.requests && tenant.afterFlood <= STORE_LIMITS.perModel,
        },
        exactly('after a sweep', tenant.afterSweep),
        {
          label: 'idle connections closed within 8 s',
          value: `${count(tenant.closed)} of ${count(tenant.idle)}`,
          held: tenant.closed === tenant.idle,
        },
        yes('sign-in served after the flood', tenant.signInAfter),
        {
          label: `${tenant.tries} wrong passwords took`,
          value: `${(tenant.wrongMs / 1000).toFixed(1)} s`,
          held: tenant.wrongMs >= slowedMs,
        },
        exactly('crashes', page.crashes),
      ],
      failure: failure.failure,
    };
  },
};
