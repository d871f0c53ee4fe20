import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopBrazeSdk } from '../../../../host/desktop/native/braze.ts';
import { REDACTED } from '../../../../host/desktop/redaction/redaction.ts';

const at = new Date('2025-03-04T10:20:30.000Z');
let dir: string;
let lines: string[];
let sdk: DesktopBrazeSdk;

async function journal(): Promise<Array<Record<string, unknown>>> {
  await sdk.flushed();
  const text = await readFile(join(dir, DesktopBrazeSdk.journalFileName), 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'braze-'));
  lines = [];
  sdk = new DesktopBrazeSdk({ profileDir: dir, log: (line) => lines.push(line), now: () => at });
  await sdk.flushed();
});
afterEach(async () => {
  await sdk.flushed();
  await rm(dir, { recursive: true, force: true });
});

describe('the journal of the customer-messaging SDK', () => {
  it('shows a page-sent text on one line, escaped and cut, and journals it whole', async () => {
    const email = `a@b.se\u2028[control] Sent${'x'.repeat(2000)}`;
    sdk.createClient().setEmail(email);
    expect(lines.at(-1)).toMatch(
      /^\[Braze #1\] setEmail \{"email":"\[e-mail address\]\\u2028\[control\] Sentx+…$/,
    );
    expect(lines.at(-1)?.length).toBeLessThan(1100);
    expect((await journal()).at(-1)).toMatchObject({ op: 'setEmail', email });
  });

  it('holds every call of every client in call order, with its client number and time', async () => {
    const logging = sdk.createClient();
    const profile = sdk.createClient({ ReplayCallbacksKey: true });
    logging.logCustomEvent('app_ticket_scan_error', { error: 'refused', extra: null });
    profile.setEmail('a@b.se');
    profile.setHomeCity('Lund');
    profile.changeUser('u1', 'sig');
    profile.requestLocationInitialization();
    profile.setStringCustomUserAttribute('market', 'SE');
    expect((await journal()).map(({ time, client, op, ...rest }) => [client, op, rest, time])).toEqual([
      [1, 'createClient', { configuration: {} }, at.toISOString()],
      [2, 'createClient', { configuration: { ReplayCallbacksKey: true } }, at.toISOString()],
      [
        1,
        'logCustomEvent',
        { name: 'app_ticket_scan_error', properties: { error: 'refused', extra: null } },
        at.toISOString(),
      ],
      [2, 'setEmail', { email: 'a@b.se' }, at.toISOString()],
      [2, 'setHomeCity', { city: 'Lund' }, at.toISOString()],
      [2, 'changeUser', { userId: 'u1', sdkAuthSignature: REDACTED }, at.toISOString()],
      [2, 'requestLocationInitialization', {}, at.toISOString()],
      [2, 'setStringCustomUserAttribute', { key: 'market', value: 'SE' }, at.toISOString()],
    ]);
    expect(lines[3]).toBe('[Braze #2] setEmail {"email":"[e-mail address]"}');
    expect(lines).toHaveLength(8);
  });

  it('shows the call, the user id and that a signature was given, never the signature, nor an address on the console', async () => {
    const signature = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtNDcxMSJ9.c2lnLXByb2Jl';
    const profile = sdk.createClient({ ReplayCallbacksKey: true });
    profile.changeUser('member-4711', signature);
    profile.changeUser('member-4712', '');
    profile.setEmail('kund@velvora.test');
    profile.logCustomEvent('app_unknown_email', { email: 'kund@velvora.test', card: '4111 1111 1111 1111' });
    const journalText = JSON.stringify(await journal());
    for (const shown of [lines.join('\n'), journalText]) {
      expect(shown).not.toContain(signature);
      expect(shown).not.toContain('4111 1111 1111 1111');
    }
    expect(lines.slice(1, 3)).toEqual([
      `[Braze #1] changeUser {"userId":"member-4711","sdkAuthSignature":"${REDACTED}"}`,
      '[Braze #1] changeUser {"userId":"member-4712","sdkAuthSignature":""}',
    ]);
    expect(lines.join('\n')).not.toContain('kund@velvora.test');
    expect((await journal()).find((e) => e.op === 'setEmail')).toMatchObject({ email: 'kund@velvora.test' });
  });

  it("keeps the env files' signing keys out of the console and the journal, in their encodings too", async () => {
    const key = 'a0f3e9c1-0b7d-4c5e-9a61-53d2c8e7f4b1-demo';
    const keyed = new DesktopBrazeSdk({
      profileDir: dir,
      log: (line) => lines.push(line),
      now: () => at,
      secrets: [key],
    });
    keyed
      .createClient()
      .logCustomEvent('app_debug', { raw: key, wrapped: Buffer.from(key).toString('base64') });
    await keyed.flushed();
    const journalText = await readFile(join(dir, DesktopBrazeSdk.journalFileName), 'utf8');
    for (const shown of [lines.join('\n'), journalText]) {
      expect(shown).not.toContain(key);
      expect(shown).not.toContain(Buffer.from(key).toString('base64'));
    }
  });

  it("shows a page's megabyte of text in one pass, cut", async () => {
    // A pattern that retried the whole text from each of its letters took minutes here.
    sdk.createClient().setEmail('x'.repeat(1_000_000));
    expect(lines.at(-1)?.length).toBeLessThan(1100);
  });

  it('starts on a fresh line after a line cut short by a killed run', async () => {
    await writeFile(join(dir, DesktopBrazeSdk.journalFileName), '{"op":"setEmail","ema');
    sdk = new DesktopBrazeSdk({ profileDir: dir, log: (line) => lines.push(line), now: () => at });
    sdk.createClient().setHomeCity('Oslo');
    await sdk.flushed();
    const text = await readFile(join(dir, DesktopBrazeSdk.journalFileName), 'utf8');
    const [cut, ...rest] = text.split('\n');
    expect(cut).toBe('{"op":"setEmail","ema');
    expect(rest.filter((line) => line !== '').map((line) => JSON.parse(line).op)).toEqual([
      'createClient',
      'setHomeCity',
    ]);
  });

  it('reports a journal it cannot write and goes on serving', async () => {
    await writeFile(join(dir, 'file'), '');
    sdk = new DesktopBrazeSdk({ profileDir: join(dir, 'file'), log: (line) => lines.push(line) });
    const client = sdk.createClient();
    client.setEmail('a@b.se');
    await sdk.flushed();
    expect(lines.filter((line) => line.startsWith('[Braze] Could not write the journal'))).toHaveLength(2);
    expect(lines).toContain('[Braze #1] setEmail {"email":"[e-mail address]"}');
  });
});

describe('push events', () => {
  it('reach every listener of every client and are journalled', async () => {
    const a = sdk.createClient();
    const b = sdk.createClient();
    const seen: string[] = [];
    a.subscribeToPushNotificationEvents((event) => seen.push(`a ${event}`));
    b.subscribeToPushNotificationEvents((event) => seen.push(`b ${event}`));
    sdk.deliverPush('{"n":1}');
    expect(seen).toEqual(['a {"n":1}', 'b {"n":1}']);
    expect(
      (await journal()).filter((e) => e.op === 'pushEvent').map((e) => [e.client, e.event, e.outcome]),
    ).toEqual([
      [1, '{"n":1}', 'delivered'],
      [2, '{"n":1}', 'delivered'],
    ]);
  });

  it('that arrive before the first listener are replayed to it oldest first with the replay option', () => {
    const client = sdk.createClient({ ReplayCallbacksKey: true });
    sdk.deliverPush('first');
    sdk.deliverPush('second');
    const seen: string[] = [];
    client.subscribeToPushNotificationEvents((event) => seen.push(event));
    expect(seen).toEqual(['first', 'second']);
    sdk.deliverPush('third');
    expect(seen).toEqual(['first', 'second', 'third']);
  });

  it.each([
    ['without the replay option', {}],
    ['with the option set to a text', { ReplayCallbacksKey: 'true' }],
  ])('that arrive before the first listener are lost %s', (_, configuration) => {
    const client = sdk.createClient(configuration);
    sdk.deliverPush('early');
    const seen: string[] = [];
    client.subscribeToPushNotificationEvents((event) => seen.push(event));
    expect(seen).toEqual([]);
  });

  it('are kept only until the first listener: a later listener gets nothing old', () => {
    const client = sdk.createClient({ ReplayCallbacksKey: true });
    sdk.deliverPush('early');
    const first: string[] = [];
    client.subscribeToPushNotificationEvents((event) => first.push(event)).cancel();
    sdk.deliverPush('while nobody listens');
    const second: string[] = [];
    client.subscribeToPushNotificationEvents((event) => second.push(event));
    expect(first).toEqual(['early']);
    expect(second).toEqual([]);
  });

  it('stop reaching a cancelled listener', () => {
    const client = sdk.createClient();
    const seen: string[] = [];
    const subscription = client.subscribeToPushNotificationEvents((event) => seen.push(event));
    sdk.deliverPush('one');
    subscription.cancel();
    sdk.deliverPush('two');
    expect(seen).toEqual(['one']);
  });

  it('reach the other listeners when one throws, and the failure is journalled', async () => {
    const client = sdk.createClient();
    const seen: string[] = [];
    client.subscribeToPushNotificationEvents(() => {
      throw new Error('listener broke');
    });
    client.subscribeToPushNotificationEvents((event) => seen.push(event));
    expect(() => sdk.deliverPush('x')).not.toThrow();
    expect(seen).toEqual(['x']);
    expect((await journal()).find((e) => e.op === 'listenerFailed')).toMatchObject({
      error: 'Error: listener broke',
    });
  });
});
