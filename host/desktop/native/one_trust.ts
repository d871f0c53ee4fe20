import { join } from 'node:path';
import { PlatformException } from '../../../src/platform/method_channel.ts';
import type { NativeChannelEnd, NativeUiSurface } from '../../shared/native_contracts.ts';
import { DurableJsonFile } from '../capabilities/durable_json_file.ts';
import { NATIVE_TEXTS, type NativeTexts } from './native_texts.ts';
import { present } from './native_ui.ts';
import {
  answeredConsent,
  choicesFromGroups,
  consentText,
  decodeConsent,
  type ExternalConsent,
  type GroupChoices,
  unansweredConsent,
} from './one_trust_consent.ts';
import { ConsentDialog } from './one_trust_dialog.ts';

export interface OneTrustOptions {
  /** The native end of "oneTrustChannel". */
  readonly channel: NativeChannelEnd;
  readonly surface: NativeUiSurface;
  readonly profileDir: string;
  /** The dialog's texts, in the phone's language; English by default. */
  readonly texts?: NativeTexts['consent'];
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/**
 * The consent SDK of the desktop host. The consent lives in "one_trust_consent.json" of the profile folder as
 * the external consent object itself, so a profile can be seeded with any value for a try-out.
 */
export class OneTrustSdk {
  static readonly channelName = 'oneTrustChannel';
  static readonly fileName = 'one_trust_consent.json';

  /** Seeds the profile with an answer of the dialog's first screen, as if it had been given at an earlier run. */
  static async storeAnswer(profileDir: string, choices: GroupChoices, at: Date): Promise<void> {
    await new DurableJsonFile(join(profileDir, OneTrustSdk.fileName), decodeConsent).write(
      answeredConsent(choices, at),
    );
  }

  private consent: ExternalConsent = unansweredConsent;
  private answeredHere = false;
  private readonly file: DurableJsonFile<ExternalConsent>;
  /** Whether a consent was found in the profile. */
  private readonly loaded: Promise<boolean>;
  private dialogOpen = false;
  /** Every answer being stored and told; never rejects. */
  private work: Promise<void> = Promise.resolve();
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(private readonly options: OneTrustOptions) {
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.log(line));
    this.file = new DurableJsonFile(join(options.profileDir, OneTrustSdk.fileName), decodeConsent);
    this.loaded = this.file.read().then((stored) => {
      if (stored !== null && !this.answeredHere) this.consent = stored;
      return stored !== null;
    });
    options.channel.handle('getConsentJS', async () => {
      await this.loaded;
      return consentText(this.consent);
    });
    options.channel.handle('forceShowConsent', async () => {
      await this.loaded;
      if (!this.showConsentDialog()) {
        throw new PlatformException('NO_UI', 'There is nothing to show the consent dialog on');
      }
      return null;
    });
  }

  /** Called once the app runs: asks for consent when none has been given before. */
  async start(): Promise<void> {
    if (!(await this.loaded) && !this.showConsentDialog()) {
      this.log('[OneTrust] No window to ask for consent on; it is asked at the next "forceShowConsent"');
    }
  }

  /** Shows the dialog unless it is open already; false when there is nothing to draw on. */
  showConsentDialog(): boolean {
    if (this.dialogOpen) return true;
    const shown = present<GroupChoices>(
      this.options.surface,
      (control) =>
        new ConsentDialog(
          choicesFromGroups(this.consent.groups),
          control,
          this.options.texts ?? NATIVE_TEXTS.en.consent,
        ),
    );
    if (shown === null) return false;
    this.dialogOpen = true;
    const flow = shown.result.then(async (choices) => {
      this.dialogOpen = false;
      if (choices !== undefined) await this.answer(choices);
    });
    this.work = Promise.all([this.work, flow]).then(() => {});
    return true;
  }

  /** Settles once every answer given so far has been stored and told to the app. */
  async settled(): Promise<void> {
    let work: Promise<void>;
    do {
      work = this.work;
      await work;
    } while (work !== this.work);
  }

  private async answer(choices: GroupChoices): Promise<void> {
    this.answeredHere = true;
    this.consent = answeredConsent(choices, this.now());
    try {
      await this.file.write(this.consent);
    } catch (error) {
      this.log(`[OneTrust] Could not store the consent: ${String(error)}`);
    }
    for (const method of ['consentChanged', 'requestPermissions']) {
      try {
        await this.options.channel.callApp(method);
      } catch (error) {
        this.log(`[OneTrust] The app did not take ${method}: ${String(error)}`);
      }
    }
  }
}
