/*
 * Lays out a scripted walk through the demo app for two builds, as ordered lists of steps that act
 * on the phone and the site through a TourDriver. Each group function takes its wording from the
 * brand's text tables, so the explanations mostly quote the very strings that the checks wait for.
 * The steps share one running app and are not independent: each starts from the screen, page and
 * publication counts that the steps before it left. A step succeeds by resolving and fails by
 * rejecting. brandSteps joins the groups in their working order, and the two lists at the end are
 * ready for a runner.
 */
import { NATIVE_TEXTS, type NativeTexts } from '../../host/desktop/native/native_texts.ts';
import type { PaymentAppLook } from '../../host/desktop/native/payment_app_page.ts';
import { permissionQuestion } from '../../host/desktop/native/permission_prompt.ts';
import { SWISH_LOOK } from '../../host/desktop/native/swish_app.ts';
import { VIPPS_LOOK } from '../../host/desktop/native/vipps_app.ts';
import { PAGE_TEXTS, type PageTexts } from '../../site/b2c/page_language.ts';
import { SITE_TEXTS, type SiteTexts } from '../../site/demo/site_texts.ts';
import { type TourDriver, TourFailure } from './tour_driver.ts';

/** One step: what it does, one line for the report, and the state it leaves for its picture. */
export interface TourStep {
  /**
   * Bare within the group functions; brandSteps puts the brand's key in front, so the same step of
   * the two builds ends up with two different names.
   */
  readonly name: string;
  readonly title: string;
  readonly explanation: string;
  /**
   * Resolves once the state for the picture is reached. A failed check rejects, because what
   * expect throws inside an async run becomes a rejection.
   */
  run(d: TourDriver): Promise<void>;
  /** Whose picture the step shows: the app's screen (npm run shot) unless it says the live view's page. */
  readonly picture?: 'live view';
}

/** The ticket the tour scans, and what the page must get from it. */
export const TOUR_TICKET = { code: '-F00123', answer: '00123' } as const;
/** The ticket as an image file, in the tour's folder, for the scanner's image fallback. */
export const TICKET_IMAGE = 'ticket.png';

/** One build of the tour: its phone's language, its site's, its payment app, and how its scanner sees. */
export interface TourBrand {
  /**
   * Goes in front of each step's name.
   */
  readonly key: 'velvora' | 'skarlo';
  /**
   * The name the phone's permission prompts are expected to show; it is part of the question the
   * steps look for.
   */
  readonly name: string;
  /**
   * Doubles as the scheme of the deep link that outsideSteps sends.
   */
  readonly appId: string;
  readonly native: NativeTexts;
  readonly site: SiteTexts;
  /**
   * The wording of the tenant's own sign-in page, which is separate from the site's and from the
   * native screens' wording.
   */
  readonly tenant: PageTexts;
  /**
   * Its name also forms the ids of the site's payment control and the name of the payment
   * callback, so changing it changes what the steps look for.
   */
  readonly app: PaymentAppLook;
  /** What the camera films: the ticket, or no camera at all (the scanner then offers an image). */
  readonly camera: 'ticket' | 'none';
  /** The scanner's own words for its missing camera and its image button, in the build's language. */
  readonly scanner: { readonly noCamera: string; readonly openImage: string };
}

/**
 * The Swedish build. Its camera films the ticket, so scannerSteps gives it a single step after the
 * camera prompt.
 */
export const VELVORA: TourBrand = {
  key: 'velvora',
  name: 'Velvora',
  appId: 'se.qx.vevad.develop',
  native: NATIVE_TEXTS.sv,
  site: SITE_TEXTS.sv,
  tenant: PAGE_TEXTS.sv,
  app: SWISH_LOOK,
  camera: 'ticket',
  scanner: { noCamera: 'Ingen kamera hittades.', openImage: 'Öppna en bild' },
};

/**
 * The Norwegian build. Without a camera it goes through three scanner steps instead: the notice, a
 * cancelled scan and a ticket read from an image.
 */
export const SKARLO: TourBrand = {
  key: 'skarlo',
  name: 'Skarlo',
  appId: 'se.qx.qxskarlo.develop',
  native: NATIVE_TEXTS.nb,
  site: SITE_TEXTS.nb,
  tenant: PAGE_TEXTS.nb,
  app: VIPPS_LOOK,
  camera: 'none',
  scanner: { noCamera: 'Fant ikke noe kamera.', openImage: 'Åpne et bilde' },
};

/**
 * Serves both as the screen to wait for and as a prefix test on lines from d.screens(), so it must
 * stay the beginning of the sheet's line.
 */
const SHEET = 'sheet "Select environment to test"';
/**
 * The double quote is left open: this is only the start of a page's line, and what follows the
 * wire name need not be known here.
 */
const confirmation = (wire: string) => `page "To change environment to '${wire}'`;
/** The developer sheet's rows and their wire names; its texts are the core's own, in English. */
const ENVIRONMENTS = [
  ['Production', 'production'],
  ['UAT', 'uat'],
  ['SIT', 'sit'],
  ['Dev', 'dev'],
  ['WebTestApp', 'webtestapp'],
  ['CustomUrl', 'customurl'],
] as const;

/**
 * Judges a value once and does not wait. Whatever it looks at must already have been brought about
 * by an awaited driver call, or the step fails on a screen that is merely late.
 */
function expect(condition: boolean, what: string): void {
  if (!condition) throw new TourFailure(what);
}

/**
 * Fills the first occurrence of each slot, in the order x, y, z, and empties a slot that has no
 * value: '{x} of {y}' with only '3' becomes '3 of '. Values must not hold $ patterns such as $&,
 * which replace would expand.
 */
const fill = (text: string, ...values: string[]) =>
  ['{x}', '{y}', '{z}'].reduce((filled, slot, i) => filled.replace(slot, values[i] ?? ''), text);
/** A site text up to its first value: what a sentence of the site begins with. */
const opening = (text: string) => text.split('{x}')[0]!;

/** Waits until the site shows, under the control with this id, an answer that passes the check. */
async function answerUnder(d: TourDriver, id: string, check: (text: string) => boolean): Promise<string> {
  // An older answer under the same control would satisfy the check as well. Where the tour uses a
  // control twice, the second check therefore waits for a different text than the first one left
  // there.
  return d.until(`The answer under ${id}`, async () => {
    // The sentences a person reads, not the raw JSON folded under them.
    const text = await d.h.page.evaluate(
      (selector) =>
        Array.from(document.querySelectorAll(`${selector} .result-line, ${selector} .result-code`))
          .map((line) => line.textContent)
          .join(' '),
      `#result-${id}`,
    );
    // Undefined stands for "not yet". The text handed back is the joined lines, so a check with
    // === also demands that nothing else stands beside the expected sentence.
    return check(text) ? text : undefined;
  });
}

/** Waits until the site's "from the app" line with this id passes the check, and shows that card. */
async function signalShown(d: TourDriver, id: string, check: (text: string) => boolean): Promise<void> {
  // A null text counts as an empty line, so the check receives a string in either case.
  await d.until(`The site's ${id} line`, async () =>
    check((await d.h.page.textContent(`#${id}`)) ?? '') ? true : undefined,
  );
  // The signals card may lie outside the visible part of the page, and the picture shows only what
  // is on the screen.
  await d.h.page.evaluate(() => document.getElementById('signals')?.scrollIntoView({ block: 'center' }));
  // Has to come after the scroll, which changes what the picture will show.
  await d.pictureSettles();
}

/**
 * Needs an app on its first start with the consent dialog already up: the first two steps tap
 * nothing and only look. The group ends with both the consent and the location prompt answered,
 * which uncovers the site for the groups that follow.
 */
function consentSteps(b: TourBrand): TourStep[] {
  const { consent, permission } = b.native;
  const dialog = `dialog "${consent.title}"`;
  // Built by the prompt's own function, so the wording expected here cannot drift from the wording
  // it produces.
  const locationQuestion = permissionQuestion(permission.location, b.name);
  return [
    {
      name: 'live-view',
      title: 'The live view',
      explanation:
        'The page npm start serves with its token: the app’s screen in a phone’s frame, the native screens listed, a Back button, and panels for a deep link and a push.',
      picture: 'live view',
      // The phone's own screen is awaited first; only then is the live view asked for the same
      // dialog, so the viewer is not tested against a dialog that has yet to open.
      run: async (d) => {
        await d.screen(dialog);
        await d.viewerShows(dialog);
      },
    },
    {
      name: 'consent-dialog',
      title: 'The consent dialog',
      explanation: `On a first start the consent SDK covers the site with its dialog, in the phone’s language: "${consent.acceptAll}", "${consent.rejectAll}", "${consent.chooseCategories}".`,
      run: async (d) => {
        const line = await d.screen(dialog);
        const buttons = `${consent.acceptAll} | ${consent.rejectAll} | ${consent.chooseCategories}`;
        // Compares the end of the line with all three labels in their order, joined by ' | '. A
        // renamed, swapped or additional last button fails the step, and the message quotes the
        // whole line.
        expect(line.endsWith(buttons), `The dialog offers ${line}`);
      },
    },
    {
      name: 'consent-categories',
      title: 'The consent categories',
      explanation: `"${consent.chooseCategories}" shows the four groups, "${consent.groups.C0001}" always on, the others off.`,
      run: async (d) => {
        await d.tap(consent.chooseCategories);
        // One screen line must hold every group name at once; their order in it does not matter.
        await d.screenWith('The four consent groups', (line) =>
          Object.values(consent.groups).every((group) => line.includes(group)),
        );
      },
    },
    {
      name: 'consent-accepted',
      title: `${consent.acceptAll}, tapped in the live view`,
      explanation: `A tap on "${consent.acceptAll}" in the live view reaches the dialog; the page hears "oneTrustAnswered", and the system asks for the location.`,
      run: async (d) => {
        // Taps the button as the live view draws it, where the other consent steps use d.tap. This
        // is what shows that a touch in the viewer reaches the native dialog.
        await d.tapDrawn('button', consent.acceptAll);
        await d.published('oneTrustAnswered');
        await d.screenWith('The location prompt', (line) => line.includes(locationQuestion));
      },
    },
    {
      name: 'location-allowed',
      title: 'Location allowed',
      explanation: `npm run tap -- '${permission.whileUsing}' answers Android's own prompt, which names the app; the site says the consent was answered.`,
      run: async (d) => {
        await d.tap(permission.whileUsing);
        // The prompt has to be off the screen and the page ready before the site's line is read
        // and scrolled into view, or the picture could still show the prompt.
        await d.gone(`dialog "${locationQuestion}"`);
        await d.h.pageReady();
        // Expects the consentAnnounced wording here. The last step of the tour reads the same line
        // after coming back from an outside page and expects consentAnswered instead.
        await signalShown(d, 'consent-answered', (text) => text.startsWith(opening(b.site.consentAnnounced)));
      },
    },
  ];
}

/**
 * Both steps check only how the answer begins, since the version, the signature and the device id
 * are not known to the tour.
 */
function deviceSteps(b: TourBrand): TourStep[] {
  const { site } = b;
  return [
    {
      name: 'device-info',
      title: 'Device information',
      explanation: `The site asks for the app version (deviceInitRequest) and shows "${fill(site.version, '…')}" under the button.`,
      run: async (d) => {
        await d.tapPage('#send-app-version');
        await answerUnder(d, 'app-version', (text) => text.startsWith(opening(site.version)));
      },
    },
    {
      name: 'hmac',
      title: 'HMAC signature',
      explanation:
        'The site has a text signed (calculateHMAC): the signature on a line of its own, the device id under it.',
      run: async (d) => {
        await d.tapPage('#send-sign-text-hmac');
        // Uses the whole site text as the prefix, without cutting it at a slot as the step above
        // does, so that text must not contain one.
        await answerUnder(d, 'sign-text-hmac', (text) => text.startsWith(site.signature));
      },
    },
  ];
}

/**
 * Opens the scanner once for both kinds of build and then follows the brand's camera setting.
 * Either branch starts with the camera prompt on the screen and must answer it first.
 */
function scannerSteps(b: TourBrand): TourStep[] {
  const { permission } = b.native;
  const { site } = b;
  // Filled with 00123 and not with the ticket's full code -F00123, so a site that echoed the raw
  // code would not pass.
  const scanned = fill(site.scanned, TOUR_TICKET.answer);
  const camera: TourStep[] =
    b.camera === 'ticket'
      ? [
          {
            name: 'ticket-scanned',
            title: 'Ticket scanned',
            explanation: `Allowed, the camera (a fake one filming a QR ticket) is read at once; the site shows "${scanned}".`,
            run: async (d) => {
              await d.tap(permission.whileUsing);
              await answerUnder(d, 'scan-ticket', (text) => text === scanned);
            },
          },
        ]
      : [
          {
            name: 'scanner-no-camera',
            title: 'The scanner without a camera',
            explanation: `Allowed, the scanner finds no camera on this phone: it says "${b.scanner.noCamera}" and offers "${b.scanner.openImage}".`,
            run: async (d) => {
              await d.tap(permission.whileUsing);
              await d.screenWith('The scanner without a camera', (line) => line.includes(b.scanner.noCamera));
            },
          },
          {
            name: 'scanner-cancelled',
            title: 'Scan cancelled',
            explanation: `"Avbryt" closes the scanner; the page gets null and the site shows "${site.nothingScanned}".`,
            run: async (d) => {
              // The label is written out instead of being read from the brand. It suits the
              // Norwegian build, the one brand here that takes this branch.
              await d.tap('Avbryt');
              await answerUnder(d, 'scan-ticket', (text) => text === site.nothingScanned);
            },
          },
          {
            name: 'scanner-image',
            title: 'Ticket read from an image',
            explanation: `Scanned again, "${b.scanner.openImage}" takes a picture of the ticket; the site shows "${scanned}".`,
            run: async (d) => {
              // The cancelled scan closed the scanner, so it is opened anew. The camera was
              // allowed two steps earlier, and this time no prompt is answered.
              await d.tapPage('#send-scan-ticket');
              await d.screenWith('The scanner without a camera', (line) => line.includes(b.scanner.noCamera));
              await d.pickFile(b.scanner.openImage, TICKET_IMAGE);
              // The previous answer under this control was the "nothing scanned" text, so a match
              // can only come from the image.
              await answerUnder(d, 'scan-ticket', (text) => text === scanned);
            },
          },
        ];
  return [
    {
      name: 'camera-permission',
      title: 'Camera permission',
      explanation: `The site's "${site.scanTicket}" opens the scanner, which first asks for the camera.`,
      run: async (d) => {
        await d.tapPage('#send-scan-ticket');
        await d.screenWith('The camera prompt', (line) =>
          line.includes(permissionQuestion(permission.camera, b.name)),
        );
      },
    },
    ...camera,
  ];
}

/**
 * One sheet stays open through the first three steps: it is shown, refuses a number, then accepts
 * one. The saved card then opens a second sheet, so leaving out a step in the middle breaks the
 * one after it.
 */
function cardSteps(b: TourBrand): TourStep[] {
  const { card } = b.native;
  const { site } = b;
  const sheet = `dialog "${card.title}"`;
  return [
    {
      name: 'card-new',
      title: 'Card payment with a new card',
      explanation:
        'The card SDK shows its sheet over the site: the sum in large type, as Intl writes it, and a card field.',
      run: async (d) => {
        await d.tapPage('#send-card-payment-new-card');
        const line = await d.screen(sheet);
        // Text fields appear in a screen line as a label followed by the value in square brackets.
        // Matching up to the open bracket proves that the field is there, whatever it holds.
        expect(line.includes(`${card.cardNumber}: [`), `The card sheet shows ${line}`);
      },
    },
    {
      name: 'card-error',
      title: 'A card number that is not one',
      explanation: `A wrong number is typed (npm run type) and "${card.pay}" pressed: the sheet says "${card.invalidCardNumber}".`,
      run: async (d) => {
        // Differs from the valid number in the next step only in its last digit. Its Luhn sum is
        // 31, which is no multiple of ten, while the number ending in 1 gives 30.
        await d.type(card.cardNumber, '4111 1111 1111 1112');
        await d.tap(card.pay);
        await d.screenWith('The card error', (line) => line.includes(card.invalidCardNumber));
      },
    },
    {
      name: 'card-new-paid',
      title: 'New card paid',
      explanation: `With a valid test number the payment goes through; the site shows "${fill(site.paymentDoneWithId, '…')}".`,
      run: async (d) => {
        await d.type(card.cardNumber, '4111 1111 1111 1111');
        await d.tap(card.pay);
        // Waits for the sheet to close before reading the answer, so that the picture shows the
        // site and not the sheet covering it.
        await d.gone(sheet);
        await answerUnder(d, 'card-payment-new-card', (text) =>
          text.startsWith(opening(site.paymentDoneWithId)),
        );
      },
    },
    {
      name: 'card-saved',
      title: 'Card payment with a saved card',
      explanation: `With a saved card the sheet names it ("${card.savedCard}: Visa …") and only asks to confirm.`,
      run: async (d) => {
        await d.tapPage('#send-card-payment-saved-card');
        await d.screenWith('The saved-card sheet', (line) => line.includes(`${card.savedCard}: Visa`));
      },
    },
    {
      name: 'card-saved-paid',
      title: 'Saved card paid',
      explanation: `Confirmed, the site shows "${fill(site.paymentDoneWithId, '…')}" under the saved-card button.`,
      run: async (d) => {
        // Nothing is typed first: the saved card needs only the confirmation.
        await d.tap(card.pay);
        await d.gone(sheet);
        await answerUnder(d, 'card-payment-saved-card', (text) =>
          text.startsWith(opening(site.paymentDoneWithId)),
        );
      },
    },
  ];
}

function paymentAppSteps(b: TourBrand): TourStep[] {
  const { app, site } = b;
  // One id serves both the button and its answer. An app named Swish gives pay-with-swish, hence
  // #send-pay-with-swish for the tap and #result-pay-with-swish for the text.
  const control = `pay-with-${app.name.toLowerCase()}`;
  // Asks for the app's name and its pay button in the same line, so a screen that merely mentions
  // the app does not count.
  const appShown = (d: TourDriver) =>
    d.screenWith(
      `The ${app.name} app`,
      (line) => line.includes(`"${app.name} (`) && line.includes(app.texts.pay),
    );
  return [
    {
      name: `${app.name.toLowerCase()}-app`,
      title: app.name,
      explanation: `The site's only app payment in this country: ${app.name} takes the whole screen, in its own colours and language, with the payee, the sum and the message.`,
      run: async (d) => {
        await d.tapPage(`#send-${control}`);
        await appShown(d);
      },
    },
    {
      name: `${app.name.toLowerCase()}-paid`,
      title: `Paid in ${app.name}`,
      explanation: `"${app.texts.pay}": ${app.name} tells the provider and links back into the app; the site shows "${site.paymentDone}".`,
      run: async (d) => {
        await d.tap(app.texts.pay);
        // Paying must publish the callback to the page as well as change the site's text. The
        // cancelling step below waits for the text alone.
        await d.published(`Start${app.name}PaymentCallback`);
        await answerUnder(d, control, (text) => text.startsWith(site.paymentDone));
      },
    },
    {
      name: `${app.name.toLowerCase()}-cancelled`,
      title: `Cancelled in ${app.name}`,
      explanation: `Another payment, cancelled with "${app.texts.cancel}": no callback reaches the page, the site learns it from the provider and shows "${site.paymentCancelled}".`,
      run: async (d) => {
        await d.tapPage(`#send-${control}`);
        await appShown(d);
        await d.tap(app.texts.cancel);
        // The control still showed the paid text from the step before, so this wait ends only when
        // the second payment's outcome replaces it.
        await answerUnder(d, control, (text) => text.startsWith(site.paymentCancelled));
      },
    },
  ];
}

/** Wrong passwords before the right one: the tenant then waits four seconds, long enough to see the screen load. */
const WRONG_TRIES = 6;

/**
 * Runs one sign-in over four steps, with the tenant's form left open between them, and then opens
 * a second one just to close it. The wrong tries must come before the right password: the delay
 * they cause is what keeps the loading view up long enough for a picture.
 */
function signInSteps(b: TourBrand): TourStep[] {
  const { site, tenant } = b;
  const signedIn = opening(site.signedInAs);
  return [
    {
      name: 'sign-in-page',
      title: 'Sign-in',
      explanation: `"${site.signInButton}" opens the tenant's page in the app's sign-in screen, in the phone's language ("${tenant.signIn}").`,
      run: async (d) => {
        await d.tapPage('#send-sign-in');
        await d.address('The tenant’s login page in front', (url) => url.includes('/interaction/'));
        // The address can change before the form exists, and the next step taps straight into this
        // field.
        await d.h.frontPage.waitForSelector('#signInName');
      },
    },
    {
      name: 'sign-in-wrong-password',
      title: 'A wrong password',
      explanation: `The demo user with a wrong password, typed through the live view ${WRONG_TRIES} times: the page says "${tenant.wrongPassword}", and the tenant now waits a little before it looks at the next one.`,
      run: async (d) => {
        const user = d.tenantUser();
        await d.tapPage('#signInName', d.h.frontPage);
        await d.typeKeys(user.signInName);
        for (let tries = 0; tries < WRONG_TRIES; tries++) {
          const page = d.h.frontPage;
          // Each document has its own timeOrigin, so a changed value proves that a new page has
          // loaded. The alert alone would not do: from the second try on, the previous refusal
          // with the same text is still there.
          const before = await page.evaluate(() => performance.timeOrigin);
          // Only the password is typed again, because the refused form comes back with the address
          // filled in. That is why the address is typed once, before the loop.
          await d.tapPage('#password', page);
          await d.typeKeys('not-the-password');
          await d.tapPage('#next', page);
          // The refusal is a new page, its form back with the address kept and the password empty.
          await d.until('The wrong-password message', async () =>
            (await page.evaluate(() => performance.timeOrigin).catch(() => before)) !== before &&
            (await page.textContent('[role=alert]').catch(() => null)) === tenant.wrongPassword
              ? true
              : undefined,
          );
        }
      },
    },
    {
      name: 'sign-in-loading',
      title: 'The loading view',
      explanation:
        'The right password: while the tenant answers (after the wrong ones it takes four seconds), the sign-in screen shows its loading indicator.',
      run: async (d) => {
        const user = d.tenantUser();
        await d.tapPage('#password', d.h.frontPage);
        await d.typeKeys(user.password);
        await d.tapPage('#next', d.h.frontPage);
        await d.screenWith('The loading indicator', (line) => line.includes('(loading)'));
        // Taken inside the step, while the indicator is up; a picture taken after the step had
        // returned could show the finished sign-in.
        await d.pictureNow();
        // The picture was taken while the page still loaded, or it would show something else.
        expect(
          (await d.screens()).some((line) => line.includes('(loading)')),
          'The page had loaded before its picture',
        );
      },
    },
    {
      name: 'signed-in',
      title: 'Signed in',
      explanation: `The screen closes by itself; the site shows "${fill(site.signedInAs, '…')}" with the demo user's name and address.`,
      run: async (d) => {
        const answer = await d.answered('loginRequest');
        // The answer's type is not known here, so it is narrowed just enough to read its status.
        // The failure message quotes the entire answer.
        expect(
          (answer as { status?: unknown }).status === 'success',
          `Sign-in answered ${JSON.stringify(answer)}`,
        );
        // The sign-in screen closes by itself, and the site has to be in front before its answer
        // is worth a picture.
        await d.address('The site in front again', (url) => url.startsWith(d.h.site.url));
        await answerUnder(
          d,
          'sign-in',
          (text) => text.startsWith(signedIn) && text.includes(d.tenantUser().signInName),
        );
      },
    },
    {
      name: 'sign-in-closed',
      title: 'Sign-in closed by the cross',
      explanation: `Signing in again and closing the screen with its cross: the page gets "cancelled", the site shows "${site.signInCancelled}".`,
      run: async (d) => {
        // Counted before the tap, because the successful sign-in has already left an answer to
        // loginRequest. Without the count, that older answer could be taken for the new one.
        const before = await d.answerCount('loginRequest');
        await d.tapPage('#send-sign-in');
        await d.address('The tenant’s login page in front', (url) => url.includes('/interaction/'));
        await d.tap('Close');
        await d.answeredAgain('loginRequest', before);
        await answerUnder(d, 'sign-in', (text) => text.startsWith(site.signInCancelled));
      },
    },
  ];
}

/** The environments whose confirmation page warns of the reinstall. */
const WARNED: ReadonlySet<string> = new Set(['production', 'dev']);

/**
 * Takes no brand: the sheet's texts are the same English ones in both builds.
 */
function environmentSteps(): TourStep[] {
  return [
    {
      name: 'environment-sheet',
      title: 'Environment sheet',
      explanation:
        'The developer control opens the sheet with the six environments of a develop build, the current one marked; its texts are the core’s own.',
      run: async (d) => {
        await d.tapPage('#send-developer-change-environment');
        // Six parts means five separators. The heading shares the first part with the first row,
        // so it adds nothing to the count.
        await d.screenWith(
          'The environment sheet with six rows',
          (l) => l.startsWith(SHEET) && l.split(' | ').length === 6,
        );
      },
    },
    ...ENVIRONMENTS.map(
      ([row, wire]): TourStep => ({
        name: `environment-${wire}`,
        title: `Confirmation page for ${row}`,
        explanation:
          wire === 'customurl'
            ? 'CustomUrl takes an address: typed into its field with npm run type and set with "Set URL".'
            : `${row} is stored and the page asks for a restart with the sheet open${WARNED.has(wire) ? '; it also warns that going back to test needs a reinstall' : ''}.`,
        run: async (d) => {
          // The page of the step before is still up: its Cancel leads back to the sheet.
          if ((await d.screens()).at(-1)?.startsWith(SHEET) !== true) {
            // Skipped for the first row, where the sheet is still on top. From the second row on,
            // a confirmation page covers the sheet and its rows cannot be tapped until it is
            // cancelled.
            await d.tap('Cancel');
            await d.screen(SHEET);
          }
          await d.tap(row);
          const line = await d.screen(confirmation(wire));
          if (wire === 'customurl') {
            await d.type('Enter custom URL', 'https://my-site.example');
            await d.tap('Set URL');
            // Waits for the page once more after "Set URL", since the line read above was taken
            // before the address was typed.
            const set = await d.screen(confirmation('customurl'));
            expect(set.includes('Enter custom URL: [https://my-site.example]'), `The page shows ${set}`);
            return;
          }
          // Tests both directions: the warning has to appear for production and dev, and has to be
          // absent for uat, sit and webtestapp.
          expect(
            line.includes('you have to reinstall the app') === WARNED.has(wire),
            `The page shows ${line}`,
          );
        },
      }),
    ),
    {
      name: 'environment-closed',
      title: 'Sheet closed',
      explanation: 'The back gesture (npm run back) closes the page, then the sheet.',
      run: async (d) => {
        // Relies on the last row's page still lying over the sheet. The first back returns to the
        // sheet and the second closes it, which is why the sheet is awaited in between.
        await d.command({ kind: 'back' });
        await d.screen(SHEET);
        await d.command({ kind: 'back' });
        await d.gone(SHEET);
      },
    },
  ];
}

function outsideSteps(b: TourBrand): TourStep[] {
  const { site } = b;
  const callback = `Start${b.app.name}PaymentCallback`;
  // The scheme is the build's app id, and the query names the payment app in lower case along with
  // the event to publish. Two steps below send this same link.
  const link = `${b.appId}://?${b.app.name.toLowerCase()}=true&callbackevent=${callback}`;
  return [
    {
      name: 'push',
      title: 'An opened push',
      explanation: `npm run push opens a push for movie 42: the page gets "showMovie" with 42, and the site shows "${fill(site.pushOpened, '42', 'number')}".`,
      run: async (d) => {
        await d.command({ kind: 'push', push: { host: 'showMovie', movieId: 42 } });
        const movie = await d.published('showMovie');
        // A strict comparison with the number 42, so a page that received the text "42" would
        // fail.
        expect(movie === 42, `The push brought ${JSON.stringify(movie)}`);
        await signalShown(d, 'push-movie', (text) => text.startsWith(fill(site.pushOpened, '42', 'number')));
      },
    },
    {
      name: 'push-received',
      title: 'A push only received',
      explanation:
        'A push for movie 7 that arrives but is not opened reaches no page: a deep link sent after it is published, the push is not, and the site still names movie 42.',
      run: async (d) => {
        // The callback was already published when the payment was made, so only a count taken now
        // can tell this link's publication from that one.
        const before = await d.count(callback);
        await d.command({ kind: 'push', push: { host: 'showMovie', movieId: 7, kind: 'received' } });
        // Sent after the push as a marker. Once the link has been published, a push that was going
        // to reach the page would have had its chance, and no fixed waiting time is needed.
        await d.command({ kind: 'link', url: link });
        await d.publishedAgain(callback, before);
        // The one publication is movie 42 from the step before. This holds only when that step ran
        // exactly once in the same app.
        expect((await d.count('showMovie')) === 1, 'The received push reached the page');
        await signalShown(d, 'push-movie', (text) => text.startsWith(fill(site.pushOpened, '42', 'number')));
      },
    },
    {
      name: 'deep-link',
      title: 'A deep link',
      explanation: `npm run link hands the app ${b.app.name}'s return link once more; the site shows "${fill(site.paymentReturned, b.app.name, '…')}".`,
      run: async (d) => {
        const before = await d.count(callback);
        await d.command({ kind: 'link', url: link });
        await d.publishedAgain(callback, before);
        // The second value is left empty, so the check covers the sentence up to the slot y. That
        // works as long as this slot ends the text.
        await signalShown(d, 'payment-return', (text) =>
          text.startsWith(fill(site.paymentReturned, b.app.name, '')),
        );
      },
    },
    {
      name: 'outside-page',
      title: 'An outside page',
      explanation: "A link to another site's page, tapped in the live view, opens in the app's web view.",
      run: async (d) => {
        await d.tapPage('#outside-link');
        await d.address('The outside page', (url) => url.startsWith(d.h.site.outsideUrl));
      },
    },
    {
      name: 'outside-page-back',
      title: 'Back to the site',
      explanation: `The live view's Back button goes back to the site, which still knows who signed in and the consent ("${fill(site.signedInAs, '…')}").`,
      run: async (d) => {
        await d.back();
        await d.address('The site again', (url) => url.startsWith(d.h.site.url));
        // The site's page must be ready again before its lines are read. They then have to show
        // what it remembers, with no new sign-in or consent given.
        await d.h.pageReady();
        await signalShown(d, 'sign-in', (text) => text.startsWith(opening(site.signedInAs)));
        await signalShown(d, 'consent-answered', (text) => text.startsWith(opening(site.consentAnswered)));
      },
    },
  ];
}

/** The whole demo on one develop build: every environment is on its sheet. */
export function brandSteps(b: TourBrand): TourStep[] {
  // The order is part of the script. Consent comes first because its dialog covers the site, and
  // the outside group comes last because it looks back at the earlier payment, sign-in and
  // consent. The final map copies each step, so live-view becomes velvora-live-view while its run
  // and picture stay as they are.
  return [
    ...consentSteps(b),
    ...deviceSteps(b),
    ...scannerSteps(b),
    ...cardSteps(b),
    ...paymentAppSteps(b),
    ...signInSteps(b),
    ...environmentSteps(),
    ...outsideSteps(b),
  ].map((step) => ({ ...step, name: `${b.key}-${step.name}` }));
}

/**
 * Building the list touches no phone: the texts are put together on import, and a driver is needed
 * only when a step's run is called.
 */
export const VELVORA_STEPS: readonly TourStep[] = brandSteps(VELVORA);
export const SKARLO_STEPS: readonly TourStep[] = brandSteps(SKARLO);
