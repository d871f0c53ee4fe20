/*
 * Holds the event catalogue against its neighbours: the dispatcher's event types, a second set of
 * property rules and the return types of the services. The runtime comparisons flatten the entries
 * to plain arrays and compare these whole, so a missing, surplus or moved event fails as well as a
 * wrong one. The type test does its work at type-check time, and the lookups by name are tried
 * with near misses.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AuthObject } from '../../src/entity/auth_object.ts';
import {
  type EventAnswers,
  type EventProperties,
  eventCatalogue,
  eventMembers,
  isPaymentReturnCallback,
  isWireName,
  type WireName,
} from '../../src/events/catalogue.ts';
import { EventType } from '../../src/events/event.ts';
import type { DeviceManager } from '../../src/managers/device_manager.ts';
import { wireRules } from './property_rules.ts';

/**
 * Object.entries gives names such as these in the order they were added, and the order checks
 * below rest on that.
 */
const entries = Object.entries(eventCatalogue);

describe('the event catalogue', () => {
  it('lists exactly the dispatcher’s event types, by wire name and member, in its matching order', () => {
    const dispatcherTypes = EventType.values
      .filter((type) => type.wireName !== null)
      .map((type) => [type.wireName, type.name]);
    expect(entries.map(([wireName]) => [wireName, eventMembers[wireName as WireName]])).toEqual(
      dispatcherTypes,
    );
  });

  it('holds the same property rules as the independent reading of the wire contract', () => {
    // Both sides are brought to one shape: a record event becomes a list of key rules, any other
    // just the name of its form. As these are arrays, the order of the keys counts too.
    const fromCatalogue = entries.map(([wireName, { properties }]) => [
      wireName,
      properties.form === 'record'
        ? Object.entries(properties.keys).map(([key, rule]) => ({ key, ...rule }))
        : properties.form,
    ]);
    const independent = [...wireRules].map(([wireName, rule]) => [
      wireName,
      rule.kind === 'record'
        ? rule.record.keys.map(({ key, type, required, kept }) => ({ key, type, required, kept }))
        : rule.kind,
    ]);
    expect(fromCatalogue).toEqual(independent);
  });

  it('names the payment apps’ return events as the answer of the app-switch payments only', () => {
    const byEvent = entries.filter(([, entry]) => entry.answeredBy.by === 'event');
    expect(byEvent.map(([wireName, entry]) => [wireName, entry.answeredBy])).toEqual([
      ['StartSwishPayment', { by: 'event', event: 'StartSwishPaymentCallback' }],
      ['StartVippsPayment', { by: 'event', event: 'StartVippsPaymentCallback' }],
    ]);
  });

  it('marks as interactive the calls that wait for a person', () => {
    expect(entries.filter(([, entry]) => entry.interactive).map(([wireName]) => wireName)).toEqual([
      'ticketScan',
      'deviceEnvironmentChange',
      'StartNETSPayment',
      'StartSwishPayment',
      'StartVippsPayment',
      'loginRequest',
    ]);
  });

  // The last two are names that plain objects inherit, so a lookup that doesn't tell own keys from
  // inherited ones would accept them.
  it.each([
    ['calculateHMAC', true],
    ['StartNETSPayment', true],
    ['startNETSPayment', false],
    ['toString', false],
    ['__proto__', false],
  ])('%s is a wire name: %s', (text, known) => {
    expect(isWireName(text)).toBe(known);
  });

  it('types the answers as the services give them and the properties as the page writes them', () => {
    // The type checker judges these lines; when the test runs they do nothing. toExtend asks that
    // the service's result fits where the answer type is expected, so it may be narrower or have
    // extra fields.
    expectTypeOf<Awaited<ReturnType<DeviceManager['handleDeviceInitRequest']>>>().toExtend<
      EventAnswers['deviceInitRequest']
    >();
    expectTypeOf<Awaited<ReturnType<DeviceManager['handleDeviceIdRequest']>>>().toExtend<
      EventAnswers['deviceIdRequest']
    >();
    expectTypeOf<ReturnType<AuthObject['toJson']>>().toExtend<EventAnswers['loginRequest']>();
    expectTypeOf<{ b2cUrl: string; policy: string; clientId: string }>().toExtend<
      EventProperties<'loginRequest'>
    >();
    // Two refusals: a login request with nothing but its policy, and a payment amount given as
    // text.
    expectTypeOf<{ policy: string }>().not.toExtend<EventProperties<'loginRequest'>>();
    expectTypeOf<{ paymentAmount: string }>().not.toExtend<EventProperties<'StartNETSPayment'>>();
    expectTypeOf<EventProperties<'calculateHMAC'>>().toEqualTypeOf<string | undefined>();
    expectTypeOf<EventProperties<'ticketScan'>>().toEqualTypeOf<undefined>();
    expectTypeOf<keyof EventAnswers>().toEqualTypeOf<WireName>();
  });
});

describe('isPaymentReturnCallback', () => {
  // The match is exact: a small first letter, a trailing blank or the bare event name is refused,
  // and an absent callback gives false, not an error.
  it.each([
    ['StartSwishPaymentCallback', true],
    ['StartVippsPaymentCallback', true],
    ['startSwishPaymentCallback', false],
    ['StartSwishPaymentCallback ', false],
    ['StartSwishPayment', false],
    ['deviceInit', false],
    [undefined, false],
  ])('%s → %s', (callback, expected) => {
    expect(isPaymentReturnCallback(callback)).toBe(expected);
  });
});
