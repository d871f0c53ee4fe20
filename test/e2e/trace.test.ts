/*
 * Drives one short run of calls through the site's bridge with a trace file open, then checks that
 * file from several sides. beforeAll makes the calls, closes everything and leaves the raw text,
 * the parsed records, the env file's secrets and the site's address in shared variables; the tests
 * only read these, so they don't depend on each other's order. The text serves to look for
 * secrets, the records to check outcomes, and the file itself to check its permissions and the
 * table printed from it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envFileSecrets } from '../../host/desktop/redaction/env_secrets.ts';
import { TraceFile } from '../../host/desktop/trace/trace_file.ts';
import type { CallRecord, TraceRecord } from '../../host/desktop/trace/trace_record.ts';
import { ASSETS, Harness, ROOT } from './harness.ts';
import { expectedSignature, productionHmacToken } from './hmac_check.ts';

const run = promisify(execFile);
/**
 * Both tokens are distinctive literals sent in the calls below, so a plain text search can show
 * whether either reached the file.
 */
const BRAZE_SIGNATURE = 'demo-sdk-auth-signature-8812';
const SWISH_TOKEN = 'swish-request-trace-5531';

/** What a short run through the site's bridge sends, and the answer or failure each call must be traced with. */
const CALLS = [
  { eventType: 'deviceInitRequest', callback: 'deviceInit', properties: undefined, outcome: 'answered' },
  { eventType: 'deviceIdRequest', callback: 'deviceId', properties: undefined, outcome: 'answered' },
  {
    eventType: 'calculateHMAC',
    callback: 'calculateHMAC',
    properties: 'order=1001&amount=249',
    outcome: 'answered',
  },
  {
    eventType: 'userLogIn',
    callback: 'userLogIn',
    properties: { userId: 'member-4711', statuslevel: 'gold', token: BRAZE_SIGNATURE },
    outcome: 'answered',
  },
  {
    eventType: 'StartSwishPayment',
    callback: 'StartSwishPaymentCallback',
    properties: { token: SWISH_TOKEN, callbackUrl: 'http://127.0.0.1:1/?channel=android' },
    outcome: 'unpublished',
  },
  { eventType: 'noSuchEvent', callback: 'nothing', properties: undefined, outcome: 'answered' },
  { eventType: 'emailCapture', callback: 'emailCapture', properties: { email: 7 }, outcome: 'failed' },
] as const;

describe('the bridge trace of a short run', () => {
  let folder: string;
  let file: string;
  let records: TraceRecord[];
  let text: string;
  let secrets: string[];
  let siteUrl: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'shell-e2e-trace-'));
    file = join(folder, 'trace.jsonl');
    secrets = await envFileSecrets(ASSETS);
    const trace = await TraceFile.open(file, () => {});
    const h = await Harness.start({ control: true, trace });
    siteUrl = h.site.url;
    try {
      await h.pageReady();
      // Each call waits for its own console line before the next is made, so a call that never
      // arrives fails here, under its event type, and not later as a missing record.
      for (const call of CALLS) {
        await h.call(call.eventType, call.properties, call.callback);
        await h.line(
          (l) => l.startsWith(`[bridge] ${call.eventType}, callback "${call.callback}",`),
          call.eventType,
        );
      }
      // Cut off after the colon, so the text can't be parsed. It has 13 characters, the number its
      // replacement in the trace must give.
      await h.page.evaluate(() =>
        (window as unknown as { invokeBridgeAction(t: string): void }).invokeBridgeAction('{"eventType":'),
      );
      await h.line((l) => l.startsWith('[bridge] (not JSON)'), 'the call that is no JSON');
      await h.send({ kind: 'push', push: { host: 'showMovie', movieId: 42 } });
      await h.published('showMovie');
    } finally {
      // The file is read only after both are closed: the harness first, since the trace was handed
      // to it for the run, then the trace itself.
      await h.close();
      await trace.close();
    }
    text = await readFile(file, 'utf8');
    records = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as TraceRecord);
  });

  afterAll(async () => {
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it('has every call once, with its answer or its failure', () => {
    const calls = records.filter((r): r is CallRecord => r.kind === 'call');
    for (const call of CALLS) {
      const traced = calls.filter((r) => r.eventType === call.eventType && r.callback === call.callback);
      expect(traced, call.eventType).toHaveLength(1);
      expect(traced[0]).toMatchObject({
        outcome: call.outcome,
        origin: siteUrl,
      });
      expect(traced[0]?.ms).toBeGreaterThanOrEqual(0);
      // Only the failed call must carry a failure text; answered and unpublished ones alike must
      // have an answer key.
      if (call.outcome === 'failed') expect(traced[0]?.failure).toEqual(expect.any(String));
      else expect(traced[0]).toHaveProperty('answer');
    }
    expect(calls.find((r) => r.eventType === 'deviceInitRequest')?.answer).toEqual({ Version: '3.4.0.120' });
    // The trace holds the signature as the page got it, made with the env file's token.
    const signed = calls.find((r) => r.eventType === 'calculateHMAC')?.answer as {
      DeviceId: string;
      CalculatedHMAC: string;
    };
    // The signature is recomputed with the device id from the same answer, so id and signature
    // must belong together.
    expect(signed.CalculatedHMAC).toBe(
      expectedSignature(signed.DeviceId, productionHmacToken(), 'order=1001&amount=249'),
    );
    expect(calls.filter((r) => r.eventType === '(not JSON)')).toEqual([
      // Text that is no JSON may hold a secret in any shape: only its length and digest are kept.
      expect.objectContaining({
        text: expect.stringMatching(/^\[13 characters, digest /),
        outcome: 'failed',
      }),
    ]);
    // Seven calls from the list and the one that is no JSON make 8; any further record of kind
    // call fails here.
    expect(calls).toHaveLength(CALLS.length + 1);
  });

  it("has the app's own statements: the push's publish", () => {
    expect(records).toContainEqual(
      expect.objectContaining({ kind: 'statement', statement: 'publish', event: 'showMovie', payload: 42 }),
    );
    expect(records.some((r) => r.kind === 'statement' && r.statement === 'other')).toBe(false);
  });

  it('is readable by its owner only', async () => {
    // The mask drops the file type bits that stat puts in mode and leaves the permissions: 0o600
    // is read and write for the owner, nothing for group or others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('holds no token and no HMAC token', () => {
    // With an empty list the loop would check no env secret and still pass.
    expect(secrets.length).toBeGreaterThan(0);
    for (const secret of [...secrets, BRAZE_SIGNATURE, SWISH_TOKEN]) expect(text).not.toContain(secret);
    expect(text).toContain('"token":"[redacted]"');
  });

  it('reads as a table, one row per record', async () => {
    const { stdout } = await run('npm', ['run', '--silent', 'trace', '--', file], { cwd: ROOT });
    const lines = stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^TIME\s+ORIGIN\s+WHAT\s+CALLBACK\s+PROPERTIES\s+RESULT\s+MS$/);
    // One heading line comes on top of the records, so a value that broke its row in two would
    // show up as a surplus line.
    expect(lines).toHaveLength(records.length + 1);
    expect(lines.find((l) => l.includes(' deviceInitRequest '))).toContain('{"Version":"3.4.0.120"}');
    expect(lines.find((l) => l.includes(' emailCapture '))).toMatch(/ failed: /);
  });
});
