import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../host/testing/fake_platform.ts';
import { BaseEvent } from '../../../src/events/base_event.ts';
import { EmailCaptureEvent } from '../../../src/events/email_capture_event.ts';
import { Event, EventType } from '../../../src/events/event.ts';
import type { JsonObject } from '../../../src/events/json_fields.ts';
import { LoginEvent } from '../../../src/events/login_event.ts';
import { LoginRequestEvent } from '../../../src/events/login_request_event.ts';
import { NetsEvent } from '../../../src/events/nets_event.ts';
import { SwishEvent } from '../../../src/events/swish_event.ts';
import { VippsEvent } from '../../../src/events/vipps_event.ts';
import { FakeElement } from './fake_dom.ts';

interface Sent {
  readonly eventType: string;
  readonly properties: unknown;
  readonly callback: unknown;
}

/** Runs the controls script, presses every button and gives what each press sent. */
function pressEveryControl(): Sent[] {
  const source = readFileSync(new URL('../../../site/demo/pages/site/controls.js', import.meta.url), 'utf8');
  const byId = new Map(
    ['controls', 'outside-link', 'new-window-link'].map((id) => [id, new FakeElement('div')]),
  );
  const sent: Sent[] = [];
  const window = {
    demoConfig: { siteUrl: 'http://127.0.0.1:47810', outsideUrl: 'http://127.0.0.1:47811' },
    demoSite: {
      call: (eventType: string, properties: unknown, callback: unknown) =>
        sent.push({ eventType, properties, callback }),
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

  it('offer every bridge event the app knows', () => {
    const wireNames = EventType.values.flatMap((type) => (type.wireName === null ? [] : [type.wireName]));
    expect(new Set(pressEveryControl().map((s) => s.eventType))).toEqual(new Set(wireNames));
  });

  it('send envelopes the app parses', () => {
    for (const { eventType, properties, callback } of pressEveryControl()) {
      const envelope = JSON.parse(
        JSON.stringify({ eventType, eventProperties: properties, callback }),
      ) as JsonObject;
      expect(() => Event.fromJson(envelope), eventType).not.toThrow();
      expect(() => (PARSERS[eventType] ?? Event.fromJson)(envelope), eventType).not.toThrow();
    }
  });

  it('pay by card with a new and with a saved card, and by app with the payment callbacks', () => {
    const sent = pressEveryControl();
    const cards = sent
      .filter((s) => s.eventType === 'StartNETSPayment')
      .map((s) => s.properties as JsonObject);
    expect(cards.map((c) => [c.paymentType, 'easyPaymentToken' in c])).toEqual([
      ['Card', false],
      ['Card', true],
    ]);
    expect(sent.filter((s) => s.eventType.endsWith('Payment') && s.eventType !== 'StartNETSPayment')).toEqual(
      [
        expect.objectContaining({ eventType: 'StartSwishPayment', callback: 'StartSwishPaymentCallback' }),
        expect.objectContaining({ eventType: 'StartVippsPayment', callback: 'StartVippsPaymentCallback' }),
      ],
    );
  });

  it('select the city as the profile expects it, and set the brightness both ways', () => {
    const sent = pressEveryControl();
    expect(sent.find((s) => s.eventType === 'citySelected')?.properties).toBe('Stockholm-Söder');
    expect(sent.filter((s) => s.eventType === 'setBrightness').map((s) => s.properties)).toEqual([
      'max',
      'reset',
    ]);
  });
});
