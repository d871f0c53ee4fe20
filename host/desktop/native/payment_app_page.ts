import { errorText } from '../../../src/helpers/error_text.ts';
import type { Argb, ViewNode } from '../../../src/platform/ui.ts';
import type { DeepLinkSink, NativeUiSurface } from '../../shared/native_contracts.ts';
import { redactText } from '../redaction/redaction.ts';
import { formatSum } from './native_texts.ts';
import { line, nativeColors, present, secondaryButton } from './native_ui.ts';

/** What a payment app knows of the payment it is asked to make. */
export interface PaymentDetails {
  /** The amount as the request gives it (a decimal text); null when it gives none. */
  readonly amount: string | null;
  /** ISO 4217 code; null when the request gives none. */
  readonly currency: string | null;
  /** Who is paid; null when the request does not say. */
  readonly merchant: string | null;
  /** What the payment is for (the merchant's message), if anything. */
  readonly message?: string | null;
}

/** A payment app's own words, in its country's language. */
export interface PaymentAppTexts {
  /** The screen's heading under the app's name, e.g. "Betala". */
  readonly heading: string;
  readonly payee: string;
  readonly amount: string;
  readonly message: string;
  readonly pay: string;
  readonly cancel: string;
  readonly noPayee: string;
  readonly noAmount: string;
  /** Said over the answers when a payment is asked for while the phone has no network. */
  readonly offline: string;
}

/** How a payment app looks: its name and colours, and the locale it writes in. */
export interface PaymentAppLook {
  readonly name: string;
  /** The top bar's colour, the app's own. */
  readonly color: Argb;
  readonly onColor: Argb;
  /** The page under the bar. */
  readonly background: Argb;
  readonly locale: string;
  readonly texts: PaymentAppTexts;
}

export interface PaymentAppVisit {
  readonly look: PaymentAppLook;
  readonly details: PaymentDetails;
  /** A line under the details, e.g. that the app cannot return; null for none. */
  readonly note?: string | null;
  /** The link that takes the user back to the shell after paying or cancelling; null when there is none. */
  readonly returnLink: (paid: boolean) => string | null;
  /** Tells the payment provider the payer's answer, before the app returns, as the app's servers would. */
  readonly report?: (paid: boolean) => Promise<void>;
  /**
   * Whether the phone has a network now. Without one the app cannot pay: it says so and stays, as a payment app
   * in flight mode does; cancelling needs no network. Connected when not given.
   */
  readonly connected?: () => boolean;
}

const TEXT = 0xff1c1c1e;
const MUTED = 0xff6b6b70;
/** The phone's status strip, which the app's bar lies under. */
const STATUS_STRIP = 24;

/** "249,00 kr": the sum as the app's country writes it; null when the request gives no amount. */
export function paymentSum(details: PaymentDetails, locale: string): string | null {
  const { amount } = details;
  if (amount === null || amount.trim() === '' || !Number.isFinite(Number(amount))) return null;
  return formatSum(Number(amount), details.currency, locale);
}

/** A labelled value of the payment: a small muted label over the value, with the page's side margins. */
function detail(label: string, value: ViewNode): ViewNode {
  return { kind: 'listRow', title: line(label, MUTED), subtitle: value };
}

/**
 * The app's one screen, filling the phone: its bar in its own colour, then the payee, the sum in large type and
 * the message, and the two answers at the bottom.
 */
export function paymentAppScreen(
  visit: Pick<PaymentAppVisit, 'look' | 'details' | 'note'>,
  answer: (paid: boolean) => void,
  /** Whether the last attempt to pay found the phone without a network. */
  offline = false,
): ViewNode {
  const { look, details } = visit;
  const { texts } = look;
  const sum = paymentSum(details, look.locale);
  const body: ViewNode[] = [
    { kind: 'gap', size: 8 },
    detail(texts.payee, {
      kind: 'text',
      text: details.merchant ? details.merchant : texts.noPayee,
      color: TEXT,
      size: 20,
      weight: 600,
    }),
    detail(texts.amount, { kind: 'text', text: sum ?? texts.noAmount, color: TEXT, size: 36, weight: 700 }),
    ...(details.message ? [detail(texts.message, line(details.message))] : []),
    ...(visit.note ? [{ kind: 'listRow', title: line(visit.note, nativeColors.warning) } as const] : []),
  ];
  return {
    kind: 'column',
    children: [
      // The bar reaches up under the status strip, in the app's colour, as an app drawn edge to edge does.
      {
        kind: 'background',
        color: look.color,
        child: {
          kind: 'column',
          children: [
            { kind: 'gap', size: STATUS_STRIP },
            {
              kind: 'listRow',
              title: { kind: 'text', text: look.name, color: look.onColor, size: 26, weight: 700 },
              subtitle: { kind: 'text', text: texts.heading, color: look.onColor, size: 16, weight: 500 },
            },
          ],
        },
      },
      { kind: 'expanded', child: { kind: 'column', scrollable: true, children: body } },
      // Above the answers, where it is seen on the smallest screen too, rather than at the foot of the details.
      ...(offline ? [{ kind: 'listRow', title: line(texts.offline, nativeColors.warning) } as const] : []),
      {
        kind: 'button',
        label: texts.pay,
        background: look.color,
        color: look.onColor,
        onPressed: () => answer(true),
      },
      { kind: 'gap', size: 8 },
      secondaryButton(texts.cancel, () => answer(false)),
      { kind: 'gap', size: 56 },
    ],
  };
}

/**
 * Shows a payment app full-screen, over the whole phone as an app switch does, and once the user pays or cancels,
 * tells the provider, returns to the shell through its deep link and says so on the host's output. Resolves when
 * the app is shown. Leaving with the back gesture returns without a link, as leaving a real app does.
 */
export async function visitPaymentApp(
  surface: NativeUiSurface,
  links: DeepLinkSink,
  visit: PaymentAppVisit,
  print: (line: string) => void = () => {},
): Promise<void> {
  const { name } = visit.look;
  const connected = visit.connected ?? (() => true);
  let behind = false;
  let offline = false;
  let stopFollowing = () => {};
  const shown = present<boolean>(
    surface,
    (control) => {
      // A link that opens the app (its own return, or one from elsewhere) brings the app to the front.
      stopFollowing = links.onAppOpened(() => {
        behind = true;
        control.dismiss();
      });
      const answer = (paid: boolean) => {
        if (paid && !connected()) {
          offline = true;
          print(`[${name}] cannot pay: the phone has no network; ${name} stays in front`);
          control.redraw();
          return;
        }
        control.close(paid);
      };
      return { build: () => paymentAppScreen(visit, answer, offline) };
    },
    visit.look.background,
    // Its own bars, as an app drawn edge to edge shows: its colour above, its page's below.
    { status: visit.look.color, navigation: visit.look.background },
  );
  if (shown === null) throw new Error(`${name} cannot be shown: the host has no window yet`);
  void shown.result.then(async (paid) => {
    stopFollowing();
    if (paid === undefined) {
      print(
        behind
          ? `[${name}] went behind the app, which a link opened; no answer was given`
          : `[${name}] left without an answer; the app was not returned to`,
      );
      return;
    }
    await visit.report?.(paid).catch((error: unknown) => {
      print(`[${name}] could not tell the payment provider: ${errorText(error)}`);
    });
    const link = visit.returnLink(paid);
    if (link === null) {
      print(`[${name}] ${paid ? 'paid' : 'cancelled'}, but has no link back to the app`);
      return;
    }
    print(
      `[${name}] ${paid ? 'paid' : 'cancelled'}; handed control back to the app with ${redactText(link)}`,
    );
    links.deliver(link);
  });
}
