import { appendFile, mkdir, open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { printableText } from '../../../src/helpers/printable_text.ts';
import type { BrazeClient, BrazeProperties, BrazeSdk } from '../../../src/platform/braze.ts';
import type { Subscription } from '../../../src/platform/subscription.ts';
import type { ReportNative } from '../../shared/native_activity.ts';
import { PushReplay } from '../../shared/push_replay.ts';
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from '../capabilities/owner_only_files.ts';
import { redactValue } from '../redaction/redaction.ts';

/** A push event's whole JSON fits; a page's 5,000-character e-mail does not. */
const BRAZE_LINE_LIMIT = 1000;

type Configuration = Readonly<Record<string, boolean | string | number>>;
type JsonFields = Readonly<Record<string, unknown>>;

export interface DesktopBrazeOptions {
  readonly profileDir: string;
  /** Where each call is shown as it happens (the host's console). */
  readonly log: (line: string) => void;
  readonly now?: () => Date;
  /** Texts never shown nor kept, in any of their encodings (the env files' signing keys). */
  readonly secrets?: readonly string[];
  /** Where each call and each push that arrives is told, as it happens. */
  readonly report?: ReportNative;
}

/**
 * The customer-messaging SDK of the desktop host. Nothing leaves the machine: every call of every client, and
 * every push event handed to a client, is appended in order to "braze_journal.jsonl" in the profile folder (one
 * JSON object a line, with its time and the client's number) and shown on the console.
 */
export class DesktopBrazeSdk implements BrazeSdk {
  static readonly journalFileName = 'braze_journal.jsonl';

  private readonly clients: DesktopBrazeClient[] = [];
  /** Pushes that came while no client could take them (the app not yet started): the next keeping client gets them. */
  private readonly unclaimed: string[] = [];
  private readonly journal: Journal;
  private readonly now: () => Date;

  constructor(private readonly options: DesktopBrazeOptions) {
    this.now = options.now ?? (() => new Date());
    this.journal = new Journal(join(options.profileDir, DesktopBrazeSdk.journalFileName), options.log);
  }

  createClient(customConfiguration: Configuration = {}): BrazeClient {
    const client = new DesktopBrazeClient(this.clients.length + 1, customConfiguration, (op, fields) =>
      this.record(client.number, op, fields),
    );
    this.clients.push(client);
    this.record(client.number, 'createClient', { configuration: customConfiguration });
    if (client.keepsPushes && this.unclaimed.length > 0) {
      for (const event of this.unclaimed.splice(0)) client.receivePush(event);
    }
    return client;
  }

  /**
   * A push event as the SDK's JSON text, handed to every client as the SDK hands it to each of its listeners.
   * When no client listens or keeps pushes, the SDK keeps it, as a phone keeps the push that launches the app.
   */
  deliverPush(eventJson: string): 'handed' | 'held' {
    this.options.report?.({ kind: 'push', event: eventJson });
    const taken = this.clients.map((client) => client.receivePush(eventJson)).includes(true);
    if (taken) return 'handed';
    this.unclaimed.push(eventJson);
    this.record(null, 'pushEvent', { event: eventJson, outcome: 'kept until a client takes push events' });
    return 'held';
  }

  /** Settles once every entry so far is in the journal file. */
  flushed(): Promise<void> {
    return this.journal.flushed();
  }

  /**
   * The journal keeps what a developer needs and no secret: a signature, token, password, card number or code
   * shows as "[redacted]" (an empty one stays empty, so one can tell whether there was one). E-mail addresses
   * are kept in the owner-only journal, never on the console.
   */
  private record(client: number | null, op: string, fields: JsonFields): void {
    this.options.report?.({ kind: 'braze', client, op, fields });
    const shown = redactValue(fields, this.options.secrets) as JsonFields;
    this.journal.append({ time: this.now().toISOString(), client, op, ...shown });
    // The fields carry what the page sent (an e-mail, a city), which may be long or hold line separators.
    this.options.log(
      `[Braze${client === null ? '' : ` #${client}`}] ${op} ${printableText(withoutEmailAddresses(JSON.stringify(shown)), BRAZE_LINE_LIMIT)}`,
    );
  }
}

/** Tried once per word (nothing of an address stands before it), so a page's long text costs one pass. */
const EMAIL_ADDRESS = /(?<![^\s@"'<>(),;:\\])[^\s@"'<>(),;:\\]+@[^\s@"'<>(),;:\\]+\.[^\s@"'<>(),;:\\]+/g;

function withoutEmailAddresses(text: string): string {
  return text.replace(EMAIL_ADDRESS, '[e-mail address]');
}

class DesktopBrazeClient implements BrazeClient {
  private readonly pushes: PushReplay;

  constructor(
    readonly number: number,
    configuration: Configuration,
    private readonly record: (op: string, fields: JsonFields) => void,
  ) {
    this.pushes = new PushReplay(
      configuration.ReplayCallbacksKey === true,
      (event, outcome) => this.record('pushEvent', { event, outcome }),
      // A listener that throws must not keep the event from the others.
      (error) => this.record('listenerFailed', { error: String(error) }),
    );
  }

  logCustomEvent(name: string, properties: BrazeProperties): void {
    this.record('logCustomEvent', { name, properties });
  }
  setEmail(email: string): void {
    this.record('setEmail', { email });
  }
  setHomeCity(city: string): void {
    this.record('setHomeCity', { city });
  }
  changeUser(userId: string, sdkAuthSignature: string): void {
    this.record('changeUser', { userId, sdkAuthSignature });
  }
  requestLocationInitialization(): void {
    this.record('requestLocationInitialization', {});
  }
  setStringCustomUserAttribute(key: string, value: string): void {
    this.record('setStringCustomUserAttribute', { key, value });
  }

  subscribeToPushNotificationEvents(listener: (eventJson: string) => void): Subscription {
    return this.pushes.subscribe(listener);
  }

  /** Whether pushes that arrive before its first listener are kept for it. */
  get keepsPushes(): boolean {
    return this.pushes.keepsPushes;
  }

  /** True when the push reached a listener or was kept for one. */
  receivePush(eventJson: string): boolean {
    return this.pushes.receive(eventJson);
  }
}

/** Lines appended in call order; a failing disk is reported and never reaches the caller. */
class Journal {
  private chain: Promise<void>;

  constructor(
    private readonly path: string,
    private readonly log: (line: string) => void,
  ) {
    this.chain = this.endLastLine().catch(() => {});
  }

  append(entry: JsonFields): void {
    const line = `${JSON.stringify(entry)}\n`;
    this.chain = this.chain
      .then(() => appendFile(this.path, line, { encoding: 'utf8', mode: OWNER_ONLY_FILE }))
      .catch((error) => this.log(`[Braze] Could not write the journal: ${String(error)}`));
  }

  flushed(): Promise<void> {
    return this.chain;
  }

  /** A line cut short by a killed process must not run into the first line of this run. */
  private async endLastLine(): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: OWNER_ONLY_FOLDER });
    const handle = await open(this.path, 'a+', OWNER_ONLY_FILE);
    try {
      const { size } = await handle.stat();
      if (size === 0) return;
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, size - 1);
      if (last[0] !== 0x0a) await handle.appendFile('\n');
    } finally {
      await handle.close();
    }
  }
}
