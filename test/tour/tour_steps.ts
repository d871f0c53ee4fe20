import { type TourDriver, TourFailure } from './tour_driver.ts';

/** One step: what it does, one line for the report, and the state it leaves for its picture. */
export interface TourStep {
  readonly name: string;
  readonly title: string;
  readonly explanation: string;
  run(d: TourDriver): Promise<void>;
  /** Whose picture the step shows: the app's screen (npm run shot) unless it says the live view's page. */
  readonly picture?: 'live view';
}

/** The ticket the fake camera films during the tour, and what the page must get from it. */
export const TOUR_TICKET = { code: '-F00123', answer: '00123' } as const;

const CONSENT = 'dialog "Vi värnar om din integritet"';
const PERMISSION = 'dialog "Behörighet"';
const SKARLO_CONSENT = 'dialog "Vi tar personvernet ditt på alvor"';
const SKARLO_PERMISSION = 'dialog "Tillatelse"';
const SHEET = 'sheet "Select environment to test"';
const confirmation = (wire: string) => `page "To change environment to '${wire}'`;

function expect(condition: boolean, what: string): void {
  if (!condition) throw new TourFailure(what);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Each payment app's pay button, in its country's language. */
const PAY = { Swish: 'Betala', Vipps: 'Betal' } as const;

/** A payment app in front: its screen names the app and offers to pay. */
const paymentApp = (d: TourDriver, app: 'Swish' | 'Vipps') =>
  d.screenWith(`The ${app} app`, (line) => line.includes(`"${app}`) && line.includes(PAY[app]));

/** A payment by app switch: the outside app in front, then paid there and back in the app by its link. */
function appSwitch(app: 'Swish' | 'Vipps', control: string, opens: string): TourStep[] {
  const callback = `Start${app}PaymentCallback`;
  return [
    {
      name: `${app.toLowerCase()}-app`,
      title: app,
      explanation: `The site starts a ${app} payment: ${opens}.`,
      run: async (d) => {
        await d.tapPage(control);
        await paymentApp(d, app);
      },
    },
    {
      name: `${app.toLowerCase()}-paid`,
      title: `Back from ${app}`,
      explanation: `Paid in ${app}, which links back into the app: the page gets "${callback}".`,
      run: async (d) => {
        await d.tap(PAY[app]);
        await d.published(callback);
      },
    },
  ];
}

/** The whole demo on a develop build of Velvora, which has every environment on its sheet. */
export const VELVORA_STEPS: readonly TourStep[] = [
  {
    name: 'live-view',
    title: 'The live view',
    explanation:
      'The page npm start serves with its token: the app’s screen in a phone’s frame, the native screens listed, a Back button, and panels for a deep link and a push.',
    picture: 'live view',
    run: async (d) => {
      await d.screen(CONSENT);
      await d.viewerShows(CONSENT);
    },
  },
  {
    name: 'consent-dialog',
    title: 'The consent dialog',
    explanation:
      'On a first start the consent SDK covers the site with its dialog; npm run ui lists its three buttons.',
    run: async (d) => {
      const line = await d.screen(CONSENT);
      expect(line.endsWith('Godkänn alla | Avvisa alla | Välj kategorier'), `The dialog offers ${line}`);
    },
  },
  {
    name: 'consent-accepted',
    title: 'Accept all, tapped in the live view',
    explanation:
      'A tap on "Accept all" in the live view reaches the dialog; the page hears "oneTrustAnswered", then the app asks for the location.',
    run: async (d) => {
      await d.tapDrawn('button', 'Godkänn alla');
      await d.published('oneTrustAnswered');
      await d.screen(PERMISSION);
    },
  },
  {
    name: 'location-allowed',
    title: 'Location allowed',
    explanation: 'npm run tap -- Allow answers the location prompt; the site is free to use.',
    run: async (d) => {
      await d.tap('Tillåt');
      await d.gone(PERMISSION);
      await d.h.pageReady();
    },
  },
  {
    name: 'device-info',
    title: 'Device information',
    explanation: 'The site asks for the app version (deviceInitRequest) and shows the answer.',
    run: async (d) => {
      await d.tapPage('#send-app-version');
      const answer = await d.answered('deviceInitRequest');
      expect(
        isObject(answer) && typeof answer.Version === 'string',
        `The version answer is ${JSON.stringify(answer)}`,
      );
    },
  },
  {
    name: 'hmac',
    title: 'HMAC signature',
    explanation: 'The site has a text signed (calculateHMAC) and gets the device id with the signature.',
    run: async (d) => {
      await d.tapPage('#send-sign-text-hmac');
      const answer = await d.answered('calculateHMAC');
      expect(
        isObject(answer) && typeof answer.CalculatedHMAC === 'string' && answer.CalculatedHMAC !== '',
        `The signature answer is ${JSON.stringify(answer)}`,
      );
    },
  },
  {
    name: 'ticket-scan',
    title: 'Ticket scan',
    explanation: `The camera (a fake one filming a QR ticket) is allowed and read; the page gets ${TOUR_TICKET.answer}.`,
    run: async (d) => {
      await d.tapPage('#send-scan-ticket');
      await d.tap('Tillåt');
      const answer = await d.answered('ticketScan');
      expect(answer === TOUR_TICKET.answer, `The scan answered ${JSON.stringify(answer)}`);
    },
  },
  {
    name: 'nets-new-card',
    title: 'Card payment with a new card',
    explanation: 'The NETS SDK shows its card form over the site.',
    run: async (d) => {
      await d.tapPage('#send-card-payment-new-card');
      const line = await d.screen('dialog "Kortbetalning"');
      expect(line.includes('Kortnummer: ['), `The card form shows ${line}`);
    },
  },
  {
    name: 'nets-new-card-paid',
    title: 'New card paid',
    explanation:
      'A test card number is typed into the form (npm run type) and paid; the page gets the result.',
    run: async (d) => {
      await d.type('Kortnummer', '4111 1111 1111 1111');
      await d.tap('Betala');
      await d.answered('StartNETSPayment');
      await d.gone('dialog "Kortbetalning"');
    },
  },
  {
    name: 'nets-saved-card',
    title: 'Card payment with a saved card',
    explanation: 'With a saved card the SDK only asks to confirm; confirmed, the page gets the result.',
    run: async (d) => {
      const before = await d.answerCount('StartNETSPayment');
      await d.tapPage('#send-card-payment-saved-card');
      await d.screen('dialog "Kortbetalning"');
      await d.tap('Betala');
      await d.answeredAgain('StartNETSPayment', before);
    },
  },
  ...appSwitch('Swish', '#send-pay-with-swish', 'the Swish app opens with the sum and the payee'),
  {
    name: 'sign-in-page',
    title: 'Sign-in',
    explanation:
      "The site's Sign in opens the tenant's login page in the app's sign-in screen, in front of the site.",
    run: async (d) => {
      await d.tapPage('#send-sign-in');
      await d.address('The tenant’s login page in front', (url) => url.includes('/interaction/'));
      await d.h.frontPage.waitForSelector('#signInName');
    },
  },
  {
    name: 'signed-in',
    title: 'Signed in',
    explanation:
      'The demo user and password are typed through the live view; the screen closes and the site shows who signed in.',
    run: async (d) => {
      const tenant = d.h.tenant;
      if (tenant === null) throw new TourFailure('The tour runs without a sign-in tenant');
      const page = d.h.frontPage;
      await d.tapPage('#signInName', page);
      await d.typeKeys(tenant.user.signInName);
      await d.tapPage('#password', page);
      await d.typeKeys(tenant.user.password);
      await d.tapPage('#next', page);
      const answer = await d.answered('loginRequest');
      expect(isObject(answer) && answer.status === 'success', `Sign-in answered ${JSON.stringify(answer)}`);
      await d.address('The site in front again', (url) => url.startsWith(d.h.site.url));
    },
  },
  {
    name: 'environment-sheet',
    title: 'Environment sheet',
    explanation:
      'The developer control opens the sheet with the six environments of a develop build, UAT marked.',
    run: async (d) => {
      await d.tapPage('#send-developer-change-environment');
      const line = await d.screenWith(
        'The environment sheet with six rows',
        (l) => l.startsWith(SHEET) && l.split(' | ').length === 6,
      );
      expect(line.includes('UAT (Current environment)'), `The sheet shows ${line}`);
    },
  },
  {
    name: 'environment-sit',
    title: 'Confirmation page for SIT',
    explanation: 'Choosing SIT stores it and asks for a restart with the sheet open.',
    run: async (d) => {
      await d.tap('SIT');
      await d.screen(confirmation('sit'));
    },
  },
  {
    name: 'environment-production',
    title: 'Confirmation page for production',
    explanation: 'After Cancel, choosing Production also warns that going back to test needs a reinstall.',
    run: async (d) => {
      await d.tap('Cancel');
      await d.screen(SHEET);
      await d.tap('Production');
      const line = await d.screen(confirmation('production'));
      expect(
        line.includes('Are you sure you want to change to production environment?'),
        `The page shows ${line}`,
      );
    },
  },
  {
    name: 'environment-custom-url',
    title: 'Custom address',
    explanation: 'CustomUrl takes an address: typed into its field with npm run type and set with "Set URL".',
    run: async (d) => {
      await d.tap('Cancel');
      await d.tap('CustomUrl');
      await d.screen(confirmation('customurl'));
      await d.type('Enter custom URL', 'https://my-site.example');
      await d.tap('Set URL');
      const line = await d.screen(confirmation('customurl'));
      expect(line.includes('Enter custom URL: [https://my-site.example]'), `The page shows ${line}`);
    },
  },
  {
    name: 'environment-closed',
    title: 'Sheet closed',
    explanation: 'The back gesture (npm run back) closes the page, then the sheet.',
    run: async (d) => {
      await d.command({ kind: 'back' });
      await d.screen(SHEET);
      await d.command({ kind: 'back' });
      await d.gone(SHEET);
    },
  },
  {
    name: 'push',
    title: 'A push notification',
    explanation:
      'npm run push opens a push for movie 42: the page gets its event "showMovie" with the movie id.',
    run: async (d) => {
      await d.command({ kind: 'push', push: { host: 'showMovie', movieId: 42 } });
      const movie = await d.published('showMovie');
      expect(movie === 42, `The push brought ${JSON.stringify(movie)}`);
    },
  },
  {
    name: 'deep-link',
    title: 'A deep link',
    explanation:
      "npm run link hands the app a payment app's return link; the page gets its callback once more.",
    run: async (d) => {
      const before = await d.count('StartVippsPaymentCallback');
      await d.command({
        kind: 'link',
        url: 'se.qx.vevad://?vipps=true&callbackevent=StartVippsPaymentCallback',
      });
      await d.publishedAgain('StartVippsPaymentCallback', before);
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
    explanation: "The live view's Back button goes back from the outside page to the site.",
    run: async (d) => {
      await d.back();
      await d.address('The site again', (url) => url.startsWith(d.h.site.url));
      await d.h.pageReady();
    },
  },
];

/** The other brand: its own site, colours and language behind the same native screens. */
export const SKARLO_STEPS: readonly TourStep[] = [
  {
    name: 'skarlo-consent',
    title: 'Skarlo: the consent dialog',
    explanation:
      'The Skarlo build starts on its own site, in Norwegian and its colours, under the same consent dialog.',
    run: async (d) => {
      await d.screen(SKARLO_CONSENT);
    },
  },
  {
    name: 'skarlo-site',
    title: 'Skarlo: the site',
    explanation: '"Reject all" and "Don\'t allow", tapped in the live view, uncover the Skarlo site.',
    run: async (d) => {
      await d.tapDrawn('button', 'Avvis alle');
      await d.published('oneTrustAnswered');
      await d.screen(SKARLO_PERMISSION);
      await d.tapDrawn('button', 'Ikke tillat');
      await d.gone(SKARLO_PERMISSION);
      await d.h.pageReady();
    },
  },
  ...appSwitch('Vipps', '#send-pay-with-vipps', 'the Vipps app takes over its payment address'),
];
