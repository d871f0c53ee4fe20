import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../host/testing/fake_platform.ts';
import { BaseEvent } from '../../../src/events/base_event.ts';
import { EmailCaptureEvent } from '../../../src/events/email_capture_event.ts';
import { Event, EventType } from '../../../src/events/event.ts';
import { LoginEvent } from '../../../src/events/login_event.ts';
import { LoginRequestEvent } from '../../../src/events/login_request_event.ts';
import { NetsEvent } from '../../../src/events/nets_event.ts';
import { SwishEvent } from '../../../src/events/swish_event.ts';
import { VippsEvent } from '../../../src/events/vipps_event.ts';
import type { JsonObject } from '../../../src/helpers/json_fields.ts';
import { FakeElement } from './fake_dom.ts';

let lastRequests: Array<{ url: string; method: string; body: unknown }> = [];

interface Sent {
  readonly eventType: string;
  readonly properties: unknown;
  readonly callback: unknown;
}

/** Runs the controls script, presses every button and gives what each press sent once the presses settle. */
async function pressEveryControl(brand?: Record<string, string>): Promise<Sent[]> {
  const source = readFileSync(new URL('../../../site/demo/pages/site/controls.js', import.meta.url), 'utf8');
  const byId = new Map(
    ['controls', 'outside-link', 'new-window-link'].map((id) => [id, new FakeElement('div')]),
  );
  const sent: Sent[] = [];
  const requests: Array<{ url: string; method: string; body: unknown }> = [];
  const window = {
    demoConfig: { siteUrl: 'http://127.0.0.1:47810', outsideUrl: 'http://127.0.0.1:47811', brand },
    // The payment provider stand-in registers a Swish payment and answers with its token.
    fetch: async (url: string, init: { method: string; body: string }) => {
      requests.push({ url, method: init.method, body: JSON.parse(init.body) as unknown });
      return { ok: true, json: async () => ({ token: 'swish-token-1' }), text: async () => '' };
    },
    demoSite: {
      call: (eventType: string, properties: unknown, callback: unknown) =>
        sent.push({ eventType, properties, callback }),
      note: (eventType: string, text: string) => {
        throw new Error(`${eventType} was not sent: ${text}`);
      },
    },
    document: {
      getElementById: (id: string) => byId.get(id),
      createElement: (tag: string) => new FakeElement(tag),
    },
    location: { origin: 'http://127.0.0.1:47810' },
  };
  runInContext(source, createContext({ ...window, window }));
  for (const button of byId
    .get('controls')!
    .all()
    .filter((e) => e.tagName === 'button')) {
    for (const listener of button.listeners) listener();
  }
  for (let turn = 0; turn < 20; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
  lastRequests = requests;
  return sent;
}

/** How the app parses each event type's envelope. */
const PARSERS: Record<string, (json: JsonObject) => unknown> = {
  setBrightness: BaseEvent.fromJson,
  citySelected: BaseEvent.fromJson,
  calculateHMAC: BaseEvent.fromJson,
  userLogIn: LoginEvent.fromJson,
  StartNETSPayment: NetsEvent.fromJson,
  StartSwishPayment: SwishEvent.fromJson,
  StartVippsPayment: VippsEvent.fromJson,
  loginRequest: LoginRequestEvent.fromJson,
  emailCapture: EmailCaptureEvent.fromJson,
};

describe('the demo site controls', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  it('offer every bridge event the app knows', async () => {
    const wireNames = EventType.values.flatMap((type) => (type.wireName === null ? [] : [type.wireName]));
    expect(new Set((await pressEveryControl()).map((s) => s.eventType))).toEqual(new Set(wireNames));
  });

  it('send envelopes the app parses', async () => {
    for (const { eventType, properties, callback } of await pressEveryControl()) {
      const envelope = JSON.parse(
        JSON.stringify({ eventType, eventProperties: properties, callback }),
      ) as JsonObject;
      expect(() => Event.fromJson(envelope), eventType).not.toThrow();
      expect(() => (PARSERS[eventType] ?? Event.fromJson)(envelope), eventType).not.toThrow();
    }
  });

  it('pay by card with a new and with a saved card, and by app with the payment callbacks', async () => {
    const sent = await pressEveryControl();
    const cards = sent
      .filter((s) => s.eventType === 'StartNETSPayment')
      .map((s) => s.properties as JsonObject);
    expect(cards.map((c) => [c.paymentType, 'easyPaymentToken' in c])).toEqual([
      ['Card', false],
      ['Card', true],
    ]);
    const apps = sent.filter((s) => s.eventType.endsWith('Payment') && s.eventType !== 'StartNETSPayment');
    expect(apps.sort((a, b) => a.eventType.localeCompare(b.eventType))).toEqual([
      expect.objectContaining({ eventType: 'StartSwishPayment', callback: 'StartSwishPaymentCallback' }),
      expect.objectContaining({ eventType: 'StartVippsPayment', callback: 'StartVippsPaymentCallback' }),
    ]);
  });

  it('select the city as the profile expects it, and set the brightness both ways', async () => {
    const sent = await pressEveryControl();
    expect(sent.find((s) => s.eventType === 'citySelected')?.properties).toBe('Stockholm-Söder');
    expect(sent.filter((s) => s.eventType === 'setBrightness').map((s) => s.properties)).toEqual([
      'max',
      'reset',
    ]);
  });

  it.each([
    { brand: undefined, currency: 'SEK', merchantId: 'velvora-demo-merchant', companyOwner: 'SE01' },
    {
      brand: {
        name: 'Skarlo Kino',
        currency: 'NOK',
        merchantId: 'skarlo-demo-merchant',
        companyOwner: 'NO01',
        city: 'Oslo',
      },
      currency: 'NOK',
      merchantId: 'skarlo-demo-merchant',
      companyOwner: 'NO01',
    },
  ])('pay in the brand’s currency: $currency', async ({ brand, currency, merchantId, companyOwner }) => {
    const sent = await pressEveryControl(brand);
    const card = sent.find((s) => s.eventType === 'StartNETSPayment')?.properties as JsonObject;
    expect([card.paymentCurrency, card.merchantId, card.companyOwner]).toEqual([
      currency,
      merchantId,
      companyOwner,
    ]);
    const vipps = sent.find((s) => s.eventType === 'StartVippsPayment')?.properties as { paymentUrl: string };
    expect(new URL(vipps.paymentUrl).searchParams.get('currency')).toBe(currency);
    // Swish gets the token of a payment the site registered first, for the amount in the field.
    expect(sent.find((s) => s.eventType === 'StartSwishPayment')?.properties).toMatchObject({
      token: 'swish-token-1',
    });
    expect(lastRequests).toEqual([
      { url: 'http://127.0.0.1:47810/swish/paymentrequests', method: 'POST', body: { amount: '249' } },
    ]);
  });
});
