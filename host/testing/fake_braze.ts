/*
 * Plays the Braze SDK for tests. Clients made by one SDK object write the app's calls into a
 * single shared journal, each entry tagged with the client's index, so order can be checked across
 * clients as well as within one. Pushes travel the other way: the SDK object passes one to its
 * clients, and each client's PushReplay decides whether it is delivered, kept or dropped.
 */
import type { BrazeClient, BrazeProperties, BrazeSdk } from '../../src/platform/braze.ts';
import type { Subscription } from '../../src/platform/subscription.ts';
import { PushReplay } from '../shared/push_replay.ts';

export type BrazeCall =
  | { client: number; op: 'logCustomEvent'; name: string; properties: BrazeProperties }
  | { client: number; op: 'setEmail'; email: string }
  | { client: number; op: 'setHomeCity'; city: string }
  | { client: number; op: 'changeUser'; userId: string; signature: string }
  | { client: number; op: 'requestLocationInitialization' }
  | { client: number; op: 'setStringCustomUserAttribute'; key: string; value: string };

/** A Braze SDK that records every call of every client, in order, in one journal. */
export class FakeBrazeSdk implements BrazeSdk {
  readonly calls: BrazeCall[] = [];
  readonly clients: FakeBrazeClient[] = [];

  createClient(
    customConfiguration: Readonly<Record<string, boolean | string | number>> = {},
  ): FakeBrazeClient {
    // The index is the number of clients made before this one, so the first gets 0, the second 1,
    // and it equals the position in `clients`. The journal array itself is passed on, not a copy;
    // replacing it would cut the clients off from `calls`.
    const client = new FakeBrazeClient(this.clients.length, customConfiguration, this.calls);
    this.clients.push(client);
    return client;
  }

  /** The custom events sent so far, as [name, properties]. */
  get events(): Array<[string, BrazeProperties]> {
    // Worked out afresh from the journal on each read; other operations add an empty list and so
    // vanish. The cast is needed because the inner literal is inferred as an array, not a pair.
    return this.calls.flatMap((c) => (c.op === 'logCustomEvent' ? [[c.name, c.properties]] : [])) as Array<
      [string, BrazeProperties]
    >;
  }

  eventNames(): string[] {
    return this.events.map(([name]) => name);
  }

  /** Delivers a push event to every client, as the SDK delivers it to each of its listeners. */
  deliverPush(eventJson: string): void {
    // Clients are served in the order they were made. A listener that throws ends the loop, since
    // the PushReplay built here has no failure handler of its own, and later clients miss the
    // push.
    for (const client of this.clients) client.deliverPush(eventJson);
  }
}

export class FakeBrazeClient implements BrazeClient {
  private readonly pushes: PushReplay;

  constructor(
    readonly index: number,
    readonly configuration: Readonly<Record<string, boolean | string | number>>,
    private readonly journal: BrazeCall[],
  ) {
    // Only the boolean true turns replay on; the string 'true' or the number 1 leaves it off, and
    // a push before the first listener is then dropped.
    this.pushes = new PushReplay(configuration.ReplayCallbacksKey === true);
  }

  logCustomEvent(name: string, properties: BrazeProperties): void {
    this.journal.push({ client: this.index, op: 'logCustomEvent', name, properties });
  }
  setEmail(email: string): void {
    this.journal.push({ client: this.index, op: 'setEmail', email });
  }
  setHomeCity(city: string): void {
    this.journal.push({ client: this.index, op: 'setHomeCity', city });
  }
  changeUser(userId: string, signature: string): void {
    this.journal.push({ client: this.index, op: 'changeUser', userId, signature });
  }
  requestLocationInitialization(): void {
    this.journal.push({ client: this.index, op: 'requestLocationInitialization' });
  }
  setStringCustomUserAttribute(key: string, value: string): void {
    this.journal.push({ client: this.index, op: 'setStringCustomUserAttribute', key, value });
  }

  subscribeToPushNotificationEvents(listener: (eventJson: string) => void): Subscription {
    // With replay on, the first listener is called with the kept pushes before this returns, so it
    // has no subscription to cancel yet.
    return this.pushes.subscribe(listener);
  }

  get listenerCount(): number {
    return this.pushes.listenerCount;
  }

  deliverPush(eventJson: string): void {
    this.pushes.receive(eventJson);
  }
}
