import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopDeepLinks } from '../../../../host/desktop/capabilities/deep_links.ts';
import {
  DesktopUrlLauncher,
  OutsideAppRegistry,
} from '../../../../host/desktop/capabilities/outside_apps.ts';
import { DesktopBrazeSdk } from '../../../../host/desktop/native/braze.ts';
import { REDACTED } from '../../../../host/desktop/redaction/redaction.ts';
import { nativeActivityInto } from '../../../../host/desktop/trace/native_records.ts';
import { Timeline } from '../../../../host/desktop/trace/timeline.ts';
import type { TraceRecord } from '../../../../host/desktop/trace/trace_record.ts';
import { ChannelPair } from '../../../../host/shared/method_channel_pair.ts';
import type { NativeActivity } from '../../../../host/shared/native_activity.ts';
import { PlatformException } from '../../../../src/platform/method_channel.ts';

/** The native pieces' reports, into a timeline whose records are made when the test asks. */
function followed() {
  const timeline = new Timeline({ later: () => {} });
  const into = nativeActivityInto(timeline, []);
  const reported: NativeActivity[] = [];
  const report = (activity: NativeActivity) => {
    reported.push(activity);
    into(activity);
  };
  const records = async (): Promise<TraceRecord[]> => {
    // What has an end says so a turn later.
    await new Promise((resolve) => setImmediate(resolve));
    return timeline.records();
  };
  return { report, reported, records };
}

const strip = (record: TraceRecord | undefined) => {
  if (record === undefined) return undefined;
  const { time: _time, ms: _ms, ...rest } = record as TraceRecord & { ms?: number };
  return rest;
};

describe('a method-channel call', () => {
  it('is in the timeline before what the other side does in answer, then with its answer', async () => {
    const { report, records } = followed();
    const channel = new ChannelPair('nets.pia.velvora', report);
    channel.handle('payWithNewCard', () => {
      report({ kind: 'link', url: 'app://inside-the-sdk', outcome: 'handed to the app' });
      return 'paid';
    });
    await expect(
      channel.invokeMethod('payWithNewCard', { amount: 129, easyPaymentToken: 'tok-1' }),
    ).resolves.toBe('paid');
    const [call, inside] = await records();
    expect(strip(call)).toEqual({
      kind: 'channel',
      seq: 1,
      channel: 'nets.pia.velvora',
      method: 'payWithNewCard',
      direction: 'to native',
      arguments: { amount: 129, easyPaymentToken: REDACTED },
      outcome: 'answered',
      answer: 'paid',
    });
    expect(inside).toMatchObject({ seq: 2, kind: 'link' });
    expect(typeof (call as { ms?: number }).ms).toBe('number');
  });

  it.each([
    [
      'a native failure',
      (c: ChannelPair) =>
        c.handle('m', () => {
          throw new PlatformException('E1', 'declined');
        }),
      'PlatformException(E1, declined, null)',
    ],
    ['a method the other side has none for', () => {}, 'No implementation found for method m on channel ch'],
  ])('ends with %s, and the caller still gets it', async (_what, setUp, failure) => {
    const { report, records } = followed();
    const channel = new ChannelPair('ch', report);
    setUp(channel);
    await expect(channel.invokeMethod('m')).rejects.toThrow();
    expect((await records())[0]).toMatchObject({ kind: 'channel', outcome: 'failed', failure });
  });

  it('from the native side into the app is told as going to the app', async () => {
    const { report, records } = followed();
    const channel = new ChannelPair('oneTrustChannel', report);
    channel.setMethodCallHandler(() => null);
    await channel.callApp('consentChanged');
    expect((await records())[0]).toMatchObject({
      method: 'consentChanged',
      direction: 'to app',
      outcome: 'answered',
      answer: null,
    });
  });
});

describe('an address handed to the launcher', () => {
  function launcher(report: (a: NativeActivity) => void) {
    const apps = new OutsideAppRegistry();
    apps.register({ name: 'Swish', canOpen: (url) => url.protocol === 'swish:', open: async () => {} });
    return new DesktopUrlLauncher(apps, async () => {}, report);
  }

  it.each([
    [
      'swish://paymentrequest?token=t-1&callbackurl=x',
      'platformDefault',
      { taken: 'app', app: 'Swish', url: 'swish://paymentrequest?token=•-•&callbackurl=x' },
    ],
    ['https://outside.test/', 'externalApplication', { taken: 'browser', url: 'https://outside.test/' }],
    ['vipps://x', 'externalApplication', { taken: 'nothing', failure: 'no app can open it' }],
    [
      'vipps://x',
      'platformDefault',
      {
        taken: 'nothing',
        failure:
          'PlatformException(ACTIVITY_NOT_FOUND, No Activity found to handle intent { vipps://x }, null)',
      },
    ],
  ] as const)('%s (%s) tells what took it', async (url, mode, expected) => {
    const { report, records } = followed();
    await launcher(report)
      .launchUrl(url, mode)
      .catch(() => false);
    const [record] = await records();
    expect(record).toMatchObject({ kind: 'launch', mode, ...expected });
    expect(record).not.toHaveProperty('open');
  });
});

describe('a link that opens the app', () => {
  it('is told as kept while the app does not listen, and as handed over when it does', async () => {
    const { report, records } = followed();
    const links = new DesktopDeepLinks(report);
    links.deliver('se.qx.vevad://?swish=true');
    links.listen(() => {});
    links.deliver('se.qx.vevad://?vipps=true');
    expect((await records()).map((r) => r.kind === 'link' && r.outcome)).toEqual([
      'kept until the app listens',
      'handed to the app as it began to listen',
      'handed to the app',
    ]);
  });
});

describe('the Braze SDK', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'shell-braze-report-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('tells each call, and a push as it arrives before what the SDK does with it', async () => {
    const { report, records } = followed();
    const sdk = new DesktopBrazeSdk({ profileDir: folder, log: () => {}, report });
    const client = sdk.createClient({ ReplayCallbacksKey: true });
    client.changeUser('member-7', 'sdk-auth-signature-1');
    sdk.deliverPush('{"payload_type":"braze_push","host":"showMovie"}');
    await sdk.flushed();
    const shown = (await records()).map((r) =>
      r.kind === 'braze'
        ? `${r.op} ${JSON.stringify(r.fields)}`
        : `${r.kind} ${JSON.stringify((r as { event?: unknown }).event)}`,
    );
    expect(shown).toEqual([
      'createClient {"configuration":{"ReplayCallbacksKey":true}}',
      `changeUser {"userId":"member-7","sdkAuthSignature":"${REDACTED}"}`,
      'push {"payload_type":"braze_push","host":"showMovie"}',
      'pushEvent {"event":"{\\"payload_type\\":\\"braze_push\\",\\"host\\":\\"showMovie\\"}","outcome":"kept for the first listener"}',
    ]);
  });
});
