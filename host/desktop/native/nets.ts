import { randomUUID } from 'node:crypto';
import { type ChannelValue, PlatformException } from '../../../src/platform/method_channel.ts';
import type { Screen, ViewNode } from '../../../src/platform/ui.ts';
import type { NativeChannelEnd, NativeUiSurface } from './contracts.ts';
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
  readonly newTransactionId?: () => string;
}

/**
 * The card payment SDK of the desktop host: a card page for the payment, answered as a JSON text. A payment is
 * shown one at a time; a malformed argument map is a native failure, as the real SDK's argument check is.
 */
export class NetsSdk {
  static readonly channelName = 'nets.pia.velvora';

  private busy = false;

  constructor(private readonly options: NetsOptions) {
    for (const method of ['payWithNewCard', 'payWithSavedCard'] as const) {
      options.channel.handle(method, (args) => this.pay(method, args));
    }
  }

  private async pay(method: NetsMethod, args: ChannelValue): Promise<string> {
    const payment = readNetsArguments(method, args);
    if (typeof payment === 'string') throw new PlatformException('INVALID_ARGUMENTS', payment);
    if (this.busy) throw new PlatformException('BUSY', 'A card payment is already in progress');
    const shown = present<boolean>(this.options.surface, (control) => new CardPage(payment, control));
    if (shown === null) throw new PlatformException('NO_UI', 'There is nothing to show the card payment on');
    this.busy = true;
    try {
      // Undefined when the page was left with the back gesture: a cancel too.
      if ((await shown.result) !== true) return JSON.stringify({ success: false, info: 'cancelled' });
      const transactionId = payment.transactionId ?? (this.options.newTransactionId ?? randomUUID)();
      return JSON.stringify({ success: true, transactionId });
    } finally {
      this.busy = false;
    }
  }
}

/** Amount as the card page shows it, e.g. "129.00 SEK". */
export function amountText(amount: number, currency: string | null): string {
  return `${amount.toFixed(2)}${currency === null || currency === '' ? '' : ` ${currency}`}`;
}

class CardPage implements Screen {
  private cardNumber = '';
  private refused = false;

  constructor(
    private readonly payment: NetsPayment,
    private readonly control: ScreenControl<boolean>,
  ) {}

  build(): ViewNode {
    const { payment } = this;
    const body: ViewNode[] = [line(amountText(payment.amount, payment.currency))];
    if (payment.isTest) body.push(line('Test payment: no money is drawn', nativeColors.muted));
    if (payment.savedCard === null) {
      body.push({
        kind: 'textField',
        label: 'Card number',
        value: this.cardNumber,
        obscure: false,
        onChanged: (text) => {
          this.cardNumber = text;
          if (this.refused) {
            this.refused = false;
            this.control.redraw();
          }
        },
      });
      if (this.refused) body.push(line('Enter a valid card number', nativeColors.warning));
    } else {
      const card = payment.savedCard;
      body.push(line(`Saved card: ${[card.cardType, card.maskedCard].filter((part) => part).join(' ')}`));
      if (card.expireDate) body.push(line(`Expires ${card.expireDate}`, nativeColors.muted));
    }
    return dialog('Card payment', body, [
      primaryButton('Pay', () => this.onPay()),
      secondaryButton('Cancel', () => this.control.close(false)),
    ]);
  }

  private onPay(): void {
    if (this.payment.savedCard === null && !isCardNumber(this.cardNumber)) {
      this.refused = true;
      this.control.redraw();
      return;
    }
    this.control.close(true);
  }
}
