/*
 * Answers the two card payment calls of a method channel by showing a card page and turning the
 * way it closes into a JSON text. The handler reads the arguments, turns down a second payment
 * while one is open, presents the page and waits for its result. The page keeps what is typed and
 * closes with true to pay or false to cancel. Bad arguments, an open payment and a missing surface
 * reject the call, while a cancel is an ordinary answer with success false.
 */
import { randomUUID } from 'node:crypto';
import { type ChannelValue, PlatformException } from '../../../src/platform/method_channel.ts';
import type { Screen, ViewNode } from '../../../src/platform/ui.ts';
import type { NativeChannelEnd, NativeUiSurface } from '../../shared/native_contracts.ts';
import { formatSum, NATIVE_TEXTS, type NativeTexts } from './native_texts.ts';
import {
  dialog,
  line,
  nativeColors,
  present,
  primaryButton,
  type ScreenControl,
  secondaryButton,
} from './native_ui.ts';
import { isCardNumber, type NetsMethod, type NetsPayment, readNetsArguments } from './nets_arguments.ts';

export interface NetsOptions {
  /** The native end of "nets.pia.velvora". */
  readonly channel: NativeChannelEnd;
  readonly surface: NativeUiSurface;
  /** The card page's texts and the locale its sum is written in; English by default. */
  readonly texts?: NativeTexts['card'];
  readonly locale?: string;
  /**
   * Called only when the payment brings no transaction id of its own; a random UUID by default.
   */
  readonly newTransactionId?: () => string;
}

/**
 * The card payment SDK of the desktop host: a card page for the payment, answered as a JSON text. A payment is
 * shown one at a time; a malformed argument map is a native failure, as the real SDK's argument check is.
 */
export class NetsSdk {
  static readonly channelName = 'nets.pia.velvora';

  /**
   * Shared by both methods, so an open saved-card payment also holds off a new-card one.
   */
  private busy = false;

  constructor(private readonly options: NetsOptions) {
    for (const method of ['payWithNewCard', 'payWithSavedCard'] as const) {
      options.channel.handle(method, (args) => this.pay(method, args));
    }
  }

  private async pay(method: NetsMethod, args: ChannelValue): Promise<string> {
    const payment = readNetsArguments(method, args);
    // A string from the reader is the reason the arguments were refused; anything else is the
    // payment itself.
    if (typeof payment === 'string') throw new PlatformException('INVALID_ARGUMENTS', payment);
    if (this.busy) throw new PlatformException('BUSY', 'A card payment is already in progress');
    const texts = this.options.texts ?? NATIVE_TEXTS.en.card;
    const locale = this.options.locale ?? 'en-GB';
    const shown = present<boolean>(
      this.options.surface,
      (control) => new CardPage(payment, control, texts, locale),
    );
    if (shown === null) throw new PlatformException('NO_UI', 'There is nothing to show the card payment on');
    // Set only once the page is shown, so a NO_UI failure does not block the next call. Nothing is
    // awaited between the check above and this line, so two calls cannot both get past the check.
    this.busy = true;
    try {
      // Undefined when the page was left with the back gesture: a cancel too.
      if ((await shown.result) !== true) return JSON.stringify({ success: false, info: 'cancelled' });
      const transactionId = payment.transactionId ?? (this.options.newTransactionId ?? randomUUID)();
      return JSON.stringify({ success: true, transactionId });
    } finally {
      // Runs after a payment, a cancel or a rejected result alike; otherwise every later call
      // would end in BUSY.
      this.busy = false;
    }
  }
}

class CardPage implements Screen {
  private cardNumber = '';
  private refused = false;

  constructor(
    private readonly payment: NetsPayment,
    private readonly control: ScreenControl<boolean>,
    private readonly texts: NativeTexts['card'],
    private readonly locale: string,
  ) {}

  build(): ViewNode {
    const { payment, texts } = this;
    // An amount that is NaN or infinite shows the "no amount" text instead of a formatted sum.
    const sum = Number.isFinite(payment.amount)
      ? formatSum(payment.amount, payment.currency, this.locale)
      : texts.noAmount;
    const body: ViewNode[] = [{ kind: 'text', text: sum, color: nativeColors.text, size: 30, weight: 700 }];
    if (payment.isTest) body.push(line(texts.testPayment, nativeColors.muted));
    if (payment.savedCard === null) {
      body.push({
        kind: 'textField',
        label: texts.cardNumber,
        value: this.cardNumber,
        obscure: false,
        // Typing is stored without a redraw; only the first edit after a refusal redraws, to take
        // the warning away.
        onChanged: (text) => {
          this.cardNumber = text;
          if (this.refused) {
            this.refused = false;
            this.control.redraw();
          }
        },
      });
      if (this.refused) body.push(line(texts.invalidCardNumber, nativeColors.warning));
    } else {
      const card = payment.savedCard;
      body.push(
        line(`${texts.savedCard}: ${[card.cardType, card.maskedCard].filter((part) => part).join(' ')}`),
      );
      if (card.expireDate) body.push(line(texts.expires.replace('{x}', card.expireDate), nativeColors.muted));
    }
    return dialog(texts.title, body, [
      primaryButton(texts.pay, () => this.onPay()),
      secondaryButton(texts.cancel, () => this.control.close(false)),
    ]);
  }

  private onPay(): void {
    // Only a typed number is checked. A refused one keeps the page open with its warning, while a
    // saved card closes with true at once.
    if (this.payment.savedCard === null && !isCardNumber(this.cardNumber)) {
      this.refused = true;
      this.control.redraw();
      return;
    }
    this.control.close(true);
  }
}
