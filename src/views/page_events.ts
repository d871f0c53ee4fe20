import { isPaymentReturnCallback } from '../events/catalogue.ts';
import { isJsonObject } from '../helpers/json_fields.ts';
import type { UriParser } from '../platform/uri_parser.ts';
import { publishStatement } from './page_bridge.ts';

/**
 * The publish for a payment app's return link, or null for a link that is none: its "callbackevent" must name a
 * payment callback and its "vipps" or "swish" must say "true" (either serves for either event).
 */
export function appLinkStatement(link: string, uris: UriParser): string | null {
  const query = uris.parse(link)?.queryParameters;
  if (query === undefined) return null;
  // The first of each name counts, as a platform's query lookup gives it.
  const value = (name: string) => query.find(([key]) => key === name)?.[1];
  const callbackEvent = value('callbackevent');
  if (callbackEvent === undefined || !isPaymentReturnCallback(callbackEvent)) return null;
  const paid = [value('vipps'), value('swish')].some((text) => text?.toLowerCase() === 'true');
  if (!paid) return null;
  return `      ${publishStatement(callbackEvent, 'null')}\n    `;
}

/**
 * The publish for an opened push notification whose campaign payload names a page event, or null for any other
 * push event, including one that is not of the relied-on form. The event name comes from outside, so it is
 * written as a string literal by publishStatement and cannot run code.
 */
export function pushStatement(eventJson: string): string | null {
  let event: unknown;
  try {
    event = JSON.parse(eventJson);
  } catch {
    return null;
  }
  if (!isJsonObject(event) || !isJsonObject(event.braze_properties)) return null;
  const payloadText = event.braze_properties.payload;
  if (payloadText === undefined || payloadText === null || payloadText === '') return null;
  if (typeof payloadText !== 'string') return null;
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    return null;
  }
  if (!isJsonObject(payload) || typeof payload.host !== 'string' || !isJsonObject(payload.params))
    return null;
  if (event.payload_type !== 'push_opened') return null;
  const movieId = JSON.stringify(payload.params.movieId ?? null);
  return `      ${publishStatement(payload.host, movieId)}\n      `;
}
