/*
 * Checks the first reading of a bridge message: readEnvelope takes JSON text and gives the event
 * type, the callback and the still unchecked properties. A record's fromEnvelope then builds the
 * event from that envelope. The fake platform is installed for each test so that the console lines
 * compared belong to one case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { BaseEvent } from '../../src/events/base_event.ts';
import { EventType } from '../../src/events/event.ts';
import { readEnvelope } from '../../src/events/event_envelope.ts';
import { NetsEvent } from '../../src/events/nets_event.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('readEnvelope', () => {
  it.each([
    ['{"eventType":"deviceIdRequest","callback":"deviceId"}', EventType.deviceIdRequest, 'deviceId'],
    ['{"eventType":"deviceIdRequest"}', EventType.deviceIdRequest, undefined],
    ['{"eventType":"StartNETSPayment","callback":null}', EventType.startNETSPayment, undefined],
    ['{"eventType":"noSuchEvent","callback":"cb"}', EventType.unknown, 'cb'],
  ])('resolves the type and the callback of %s', (text, eventType, callback) => {
    const envelope = readEnvelope(text);
    expect(envelope.eventType).toBe(eventType);
    expect(envelope.callback).toBe(callback);
  });

  it('resolves an unknown wire name once, with its one console line', () => {
    // Resolving prints the line, so a second lookup of the same name would show as a second line.
    readEnvelope('{"eventType":"noSuchEvent"}');
    expect(fake.console.lines).toEqual(['🚨 Unhandled event: noSuchEvent']);
  });

  // Text that is not JSON gives SyntaxError; a value of the wrong kind, including valid JSON such
  // as null or an array, gives TypeError.
  it.each([
    ['a number', 42, TypeError],
    ['no argument', undefined, TypeError],
    ['text that is no JSON', '{eventType', SyntaxError],
    ['a JSON array', '[{"eventType":"deviceIdRequest"}]', TypeError],
    ['JSON null', 'null', TypeError],
    ['no event type', '{"callback":"cb"}', TypeError],
    ['a numeric callback', '{"eventType":"deviceIdRequest","callback":7}', TypeError],
  ])('refuses %s', (_case, data, error) => {
    expect(() => readEnvelope(data)).toThrow(error);
  });

  it('leaves the properties to the record, which reads them from the same envelope', () => {
    const envelope = readEnvelope(
      '{"eventType":"StartNETSPayment","eventProperties":{"paymentType":"Card","paymentAmount":250},"callback":"paid"}',
    );
    const nets = NetsEvent.fromEnvelope(envelope);
    expect([nets.eventType, nets.callback, nets.eventProperties.paymentAmount]).toEqual([
      EventType.startNETSPayment,
      'paid',
      250,
    ]);
    // The same envelope fails as a BaseEvent, since its properties are an object and not a text;
    // readEnvelope had let them through.
    expect(() => BaseEvent.fromEnvelope(envelope)).toThrow('"eventProperties" must be a string or absent');
    expect(fake.console.lines).toEqual([]);
  });
});
