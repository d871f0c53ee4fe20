import { isJsonObject } from '../../../src/helpers/json_fields.ts';
import type { BrazePropertyValue } from '../../../src/platform/braze.ts';
import type { PushWords } from './native_texts.ts';

/** A push notification as a person describes it: opened or only received, the page event and its movie. */
export interface PushDescription {
  readonly kind: 'opened' | 'received';
  /** The page event the notification names. */
  readonly host: string;
  /** Any JSON value; left out of the payload when absent. */
  readonly movieId?: BrazePropertyValue;
  readonly title?: string;
  readonly body?: string;
}

/**
 * The SDK's push event JSON for a description, with the campaign payload as a JSON text in its properties; a
 * title or body the description leaves out is the campaign's `words`, in the phone's language.
 */
export function buildPushEvent(
  description: PushDescription,
  words: PushWords,
  at: Date = new Date(),
): string {
  const params = description.movieId === undefined ? {} : { movieId: description.movieId };
  return JSON.stringify({
    payload_type: description.kind === 'opened' ? 'push_opened' : 'push_received',
    title: description.title ?? words.title,
    body: description.body ?? words.body,
    timestamp: Math.floor(at.getTime() / 1000),
    braze_properties: { payload: JSON.stringify({ host: description.host, params }) },
  });
}

/**
 * A push event from what a developer typed: a whole SDK event (it has "payload_type") is passed on as it is, a
 * description ({"host": ..., "movieId": ..., "kind": "opened" | "received"}, opened by default) is built.
 */
export function pushEventFromInput(input: unknown, words: PushWords, at: Date = new Date()): string {
  if (!isJsonObject(input)) {
    throw new Error(
      'A push is a JSON object: a whole event with "payload_type", or {"host": ..., "movieId": ...}',
    );
  }
  const record = input;
  if ('payload_type' in record) return JSON.stringify(record);
  if (typeof record.host !== 'string')
    throw new Error('A push description needs "host", the page event to open');
  const kind = record.kind ?? 'opened';
  if (kind !== 'opened' && kind !== 'received') throw new Error('"kind" is "opened" or "received"');
  for (const key of ['title', 'body'] as const) {
    if (record[key] !== undefined && typeof record[key] !== 'string') throw new Error(`"${key}" is a text`);
  }
  return buildPushEvent(
    {
      kind,
      host: record.host,
      ...('movieId' in record ? { movieId: record.movieId as BrazePropertyValue } : {}),
      ...(record.title === undefined ? {} : { title: record.title as string }),
      ...(record.body === undefined ? {} : { body: record.body as string }),
    },
    words,
    at,
  );
}
