/*
 * Loads the demo page's control script into a fake DOM, presses its buttons and checks three
 * things: the envelopes sent over the bridge, the requests made to the payment provider, and the
 * sentence a control shows. openControls() builds the page with a recording bridge and a fake
 * provider, and returns handles that act as the user, the app and the provider. A typical test
 * presses, settles, lets the app or the provider answer, settles again and reads the result.
 * Settling matters because the page works in promises, and a result read too early is still the
 * waiting text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../host/testing/fake_platform.ts';
import { DEMO_BRANDS, type DemoBrandName } from '../../../site/demo/brands.ts';
import { SITE_TEXTS } from '../../../site/demo/site_texts.ts';
import { BaseEvent } from '../../../src/events/base_event.ts';
import { EmailCaptureEvent } from '../../../src/events/email_capture_event.ts';
import { Event, EventType } from '../../../src/events/event.ts';
import { LoginEvent } from '../../../src/events/login_event.ts';
import { LoginRequestEvent } from '../../../src/events/login_request_event.ts';
import { NetsEvent } from '../../../src/events/nets_event.ts';
import { SwishEvent } from '../../../src/events/swish_event.ts';
import { VippsEvent } from '../../../src/events/vipps_event.ts';
import type { JsonObject } from '../../../src/helpers/json_fields.ts';
import { type FakeElement, loadDemoScripts, settle } from './fake_dom.ts';

interface Sent {
  readonly eventType: string;
  readonly properties: unknown;
  readonly callback: unknown;
}

interface Request {
  readonly url: string;
  readonly method: string;
  readonly body: unknown;
}

/** The start page's controls of a brand, on the app's bridge, with the payment provider answering. */
function openControls(brandName: DemoBrandName = 'velvora', options: { readonly bridge?: boolean } = {}) {
  const brand = DEMO_BRANDS[brandName];
  const sent: Sent[] = [];
  const requests: Request[] = [];
  // Shared by the provider's answers and providerSays(): a change here shows in the next status
  // request, not in one already answered.
  let status = 'CREATED';
  const page = loadDemoScripts(
    ['shared/page.js', 'site/controls.js'],
    ['controls', 'log'],
    '?channel=android',
    {
      demoConfig: {
        siteUrl: 'http://127.0.0.1:47810',
        outsideUrl: 'http://127.0.0.1:47811',
        brand,
        texts: SITE_TEXTS[brand.lang],
      },
      invokeBridgeAction:
        options.bridge === false
          ? undefined
          : (text: string) => {
              // The bridge function only records and returns no answer. Replies reach the page
              // through publish(), under the callback name kept here.
              const envelope = JSON.parse(text) as {
                eventType: string;
                eventProperties?: unknown;
                callback?: unknown;
              };
              sent.push({
                eventType: envelope.eventType,
                properties: envelope.eventProperties,
                callback: envelope.callback,
              });
            },
      // The payment provider stand-in registers a payment and answers with its token, then says how it ended.
      fetch: async (url: string, init?: { method: string; body: string }) => {
        // A call without init counts as a status query and is recorded as GET with a null body; a
        // call with init is a registration.
        requests.push({
          url,
          method: init?.method ?? 'GET',
          body: init === undefined ? null : JSON.parse(init.body),
        });
        const found = { amount: '249.00', currency: brand.currency, payee: brand.name, status };
        return {
          ok: true,
          // For the brand whose payment app is Swish the token is swish-token-1, the value that
          // later turns up in the bridge call and in the status URL.
          json: async () =>
            init === undefined ? found : { token: `${brand.paymentApp.toLowerCase()}-token-1` },
          text: async () => '',
        };
      },
    },
  );
  const controls = page.element('controls');
  const button = (id: string) => {
    const found = controls.all().find((e) => e.tagName === 'button' && e.id === `send-${id}`);
    if (found === undefined) throw new Error(`no control ${id}`);
    return found;
  };
  const publish = (page.window.bridge as { eventAggregator: { publish(n: string, p: unknown): void } })
    .eventAggregator.publish;
  return {
    sent,
    requests,
    publish,
    /** The app answers the newest call of this type under the callback the call named. */
    answer: (eventType: string, payload: unknown) => {
      // Searches a reversed copy, as reverse() works in place and the tests depend on sent keeping
      // its order. The newest call counts because one event type can be sent more than once, such
      // as StartNETSPayment by the two card controls.
      const envelope = [...sent].reverse().find((s) => s.eventType === eventType);
      if (envelope === undefined) throw new Error(`nothing sent of ${eventType}`);
      publish(String(envelope.callback), payload);
    },
    /** The payer's app told the provider how the payment ended. */
    providerSays: (settled: 'PAID' | 'CANCELLED') => {
      status = settled;
    },
    press: (id: string) => {
      for (const listener of button(id).listeners) listener();
    },
    pressAll: () => {
      // Presses follow one another without waiting, in the order the controls stand in the page,
      // so several calls can be in flight at once.
      for (const b of controls.all().filter((e) => e.tagName === 'button')) {
        for (const listener of b.listeners) listener();
      }
    },
    result: (id: string) => {
      const found = controls.all().find((e) => e.id === `result-${id}`);
      return found === undefined ? '' : resultText(found);
    },
  };
}

/** The sentences of a result, without its folded raw JSON. */
function resultText(result: FakeElement): string {
  // A fake element's textContent holds only what was set on it, so text nested deeper than these
  // direct children would not show up here.
  return result.children
    .filter((c) => c.tagName !== 'details')
    .map((c) => String(c.textContent))
    .join(' | ');
}

/** Presses every control of a brand and gives what each press sent once the presses settle. */
async function pressEveryControl(brand: DemoBrandName = 'velvora') {
  const page = openControls(brand);
  page.pressAll();
  // Some calls go out only after a promise resolves, such as the app payment's after its
  // registration, so sent may be incomplete before this.
  await settle();
  // Ends the app payment's wait at the provider.
  page.providerSays('CANCELLED');
  return page;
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

  it('offer, over both brands, every bridge event the app knows', async () => {
    const wireNames = EventType.values.flatMap((type) => (type.wireName === null ? [] : [type.wireName]));
    const offered = [
      ...(await pressEveryControl('velvora')).sent,
      ...(await pressEveryControl('skarlo')).sent,
    ];
    // Both brands are needed, as velvora pays with Swish and skarlo with Vipps. Sets are compared
    // because some events are sent twice. Equality works both ways: an event without a control
    // fails, and so does a control sending a name the app does not know.
    expect(new Set(offered.map((s) => s.eventType))).toEqual(new Set(wireNames));
  });

  it.each(['velvora', 'skarlo'] as const)('send envelopes the app parses (%s)', async (brand) => {
    for (const { eventType, properties, callback } of (await pressEveryControl(brand)).sent) {
      // The JSON round trip drops undefined members, so a missing callback or property is absent,
      // as it would be in the text the app receives.
      const envelope = JSON.parse(
        JSON.stringify({ eventType, eventProperties: properties, callback }),
      ) as JsonObject;
      expect(() => Event.fromJson(envelope), eventType).not.toThrow();
      // After Event.fromJson has accepted the envelope, the type's own parser reads it too; types
      // not in PARSERS go through Event.fromJson again.
      expect(() => (PARSERS[eventType] ?? Event.fromJson)(envelope), eventType).not.toThrow();
    }
  });

  it('pay by card with a new and with a saved card', async () => {
    const { sent } = await pressEveryControl();
    const cards = sent
      .filter((s) => s.eventType === 'StartNETSPayment')
      .map((s) => s.properties as JsonObject);
    // Only the saved card carries easyPaymentToken; the order is that of the presses, new card
    // first.
    expect(cards.map((c) => [c.paymentType, 'easyPaymentToken' in c])).toEqual([
      ['Card', false],
      ['Card', true],
    ]);
  });

  it('select the city as the profile expects it, and set the brightness both ways', async () => {
    const { sent } = await pressEveryControl();
    expect(sent.find((s) => s.eventType === 'citySelected')?.properties).toBe('Stockholm-Söder');
    expect(sent.filter((s) => s.eventType === 'setBrightness').map((s) => s.properties)).toEqual([
      'max',
      'reset',
    ]);
  });

  it.each([
    {
      brand: 'velvora',
      currency: 'SEK',
      merchantId: 'velvora-demo-merchant',
      companyOwner: 'SE01',
      app: 'StartSwishPayment',
      other: 'StartVippsPayment',
    },
    {
      brand: 'skarlo',
      currency: 'NOK',
      merchantId: 'skarlo-demo-merchant',
      companyOwner: 'NO01',
      app: 'StartVippsPayment',
      other: 'StartSwishPayment',
    },
  ] as const)(
    'pay in $currency, with the country’s payment app only',
    async ({ brand, currency, merchantId, companyOwner, app, other }) => {
      const { sent, requests } = await pressEveryControl(brand);
      const card = sent.find((s) => s.eventType === 'StartNETSPayment')?.properties as JsonObject;
      expect([card.paymentCurrency, card.merchantId, card.companyOwner]).toEqual([
        currency,
        merchantId,
        companyOwner,
      ]);
      expect(sent.map((s) => s.eventType)).toContain(app);
      expect(sent.map((s) => s.eventType)).not.toContain(other);
      // The app payment is registered with the provider first, for the amount in the field.
      const path = app === 'StartSwishPayment' ? '/swish/paymentrequests' : '/vipps/orders';
      // Index 0 is the registration, since a status query needs the token it returns. The amount
      // goes out as the text '249', while the provider answers with '249.00'.
      expect(requests[0]).toEqual({
        url: `http://127.0.0.1:47810${path}`,
        method: 'POST',
        body: { amount: '249' },
      });
      const properties = sent.find((s) => s.eventType === app)?.properties as Record<string, string>;
      // The token travels differently: Swish gets it as a property of its own, Vipps as orderId
      // within the query of paymentUrl.
      if (app === 'StartSwishPayment') {
        expect(properties).toMatchObject({ token: 'swish-token-1' });
      } else {
        const query = new URL(properties.paymentUrl!).searchParams;
        expect([query.get('orderId'), query.get('currency'), query.get('merchant')]).toEqual([
          'vipps-token-1',
          'NOK',
          'Skarlo Kino',
        ]);
      }
    },
  );
});

/** An id token whose claims name a person; the signature part does not matter to the page. */
const idToken = (claims: object) =>
  `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.signature`;

describe('each control shows its answer as a sentence under itself', () => {
  // The texts are Swedish since openControls() defaults to velvora. Rows sharing a control mark
  // its edges: a ticket code is text, so 00123 keeps its zeros, and null means nothing was
  // scanned; a card payment with info 'cancelled' reads as cancelled, while 'error: declined'
  // reads as a failure and is quoted.
  it.each([
    {
      control: 'app-version',
      eventType: 'deviceInitRequest',
      answer: { Version: '3.4.0.120' },
      shown: 'Version 3.4.0.120',
    },
    {
      control: 'sign-text-hmac',
      eventType: 'calculateHMAC',
      answer: { DeviceId: 'd-1', CalculatedHMAC: 'c2lnbmF0dXJl' },
      shown: 'Signatur (HMAC-SHA256): | c2lnbmF0dXJl | med enhets-id d-1',
    },
    { control: 'scan-ticket', eventType: 'ticketScan', answer: '00123', shown: 'Skannat: 00123' },
    { control: 'scan-ticket', eventType: 'ticketScan', answer: null, shown: 'Ingen kod skannades' },
    {
      control: 'card-payment-new-card',
      eventType: 'StartNETSPayment',
      answer: { success: true, transactionId: 'txn-1' },
      shown: 'Betalningen är klar (transaktion txn-1)',
    },
    {
      control: 'card-payment-saved-card',
      eventType: 'StartNETSPayment',
      answer: { success: false, info: 'cancelled' },
      shown: 'Betalningen avbröts',
    },
    {
      control: 'card-payment-new-card',
      eventType: 'StartNETSPayment',
      answer: { success: false, info: 'error: declined' },
      shown: 'Betalningen misslyckades: error: declined',
    },
    {
      control: 'sign-in',
      eventType: 'loginRequest',
      answer: { status: 'success', idToken: idToken({ name: 'Demo', emails: ['demo@velvora.test'] }) },
      shown: 'Inloggad som Demo (demo@velvora.test)',
    },
    {
      control: 'sign-in',
      eventType: 'loginRequest',
      answer: { status: 'cancelled', idToken: null, errorMessage: null },
      shown: 'Inloggningen avbröts',
    },
    { control: 'select-city', eventType: 'citySelected', answer: null, shown: 'Appen tog emot det' },
  ])('$control reads $answer', async ({ control, eventType, answer, shown }) => {
    const page = openControls();
    page.press(control);
    expect(page.result(control)).toBe('Väntar på svar …');
    // The call must have gone out before it can be answered: answer() looks it up in sent and
    // throws if it is not there.
    await settle();
    page.answer(eventType, answer);
    await settle();
    expect(page.result(control)).toBe(shown);
  });

  it('shows a Swish payment as the provider tells it once Swish is back, with the sum as Swedes write it', async () => {
    const page = openControls('velvora');
    page.press('pay-with-swish');
    await settle();
    expect(page.result('pay-with-swish')).toBe('Väntar på Swish …');
    page.providerSays('PAID');
    // The callback carries null, so it tells the page only that Swish is back; the outcome comes
    // from a status request. PAID has to be set before this, or that request would still find
    // CREATED.
    page.publish('StartSwishPaymentCallback', null);
    await settle();
    // 249.00 from the provider becomes 249,00 with a no-break space before kr, which an ordinary
    // space in the expectation would not match.
    expect(page.result('pay-with-swish')).toBe('Betalningen är klar | 249,00\u00a0kr · Velvora Bio');
    expect(page.requests.at(-1)).toEqual({
      url: 'http://127.0.0.1:47810/swish/paymentrequests/swish-token-1',
      method: 'GET',
      body: null,
    });
  });

  it('shows a Vipps payment in Norwegian', async () => {
    const page = openControls('skarlo');
    page.press('pay-with-vipps');
    await settle();
    page.providerSays('PAID');
    page.publish('StartVippsPaymentCallback', null);
    await settle();
    expect(page.result('pay-with-vipps')).toBe('Betalingen er fullført | 249,00\u00a0kr · Skarlo Kino');
  });

  it('learns of a cancelled payment from the provider, since the app gets no return link then', async () => {
    const page = openControls('velvora');
    page.press('pay-with-swish');
    await settle();
    page.providerSays('CANCELLED');
    // No callback is published here, so the page has to ask the provider on its own. That can take
    // real time, which settle() does not wait out, hence polling for up to three seconds.
    await expect.poll(() => page.result('pay-with-swish'), { timeout: 3000 }).toBe('Betalningen avbröts');
  });

  it('says so under the control when there is no bridge to send through', async () => {
    // This places undefined over the default bridge function of loadDemoScripts(). The SDK waits
    // 30 ms for a bridge before giving up, so the message is polled for.
    const page = openControls('velvora', { bridge: false });
    page.press('device-id');
    await expect
      .poll(() => page.result('device-id'))
      .toBe('Skickades inte: ingen brygga här (öppna sidan i appen)');
    expect(page.sent).toEqual([]);
  });
});
