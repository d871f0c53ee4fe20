/*
 * Describes phone conditions as data: a run pairs launch options with ordered steps, and a step
 * acts on the app and throws when the expected state does not show. The tour launches one app per
 * run and hands that same app to its steps in turn, along with a callback that takes a picture. A
 * step therefore starts from what the one before it left, such as a killed app or a phone that is
 * offline. A throw becomes the failure in the step's report entry and ends the tour.
 */
import type { App, LaunchOptions } from '../../kit/src/index.ts';
import { SITE_TEXTS } from '../../site/demo/site_texts.ts';
import { TourFailure } from './tour_driver.ts';

/** One step on a phone in a condition: what it does, its line, and the state it leaves for its picture. */
export interface ConditionStep {
  /**
   * Becomes part of the picture's file name behind the padded step number: as step 7,
   * `conditions-small-screen` gives `07-conditions-small-screen.png`.
   */
  readonly name: string;
  readonly title: string;
  readonly explanation: string;
  /** `picture` takes the step's picture at once, for a state that will not last until the step ends. */
  run(app: App, picture: () => Promise<void>): Promise<void>;
}

/** A phone the app is started on as `npm start` starts it, and the steps walked on it. */
export interface ConditionRun {
  readonly phone: string;
  readonly options: LaunchOptions;
  readonly steps: readonly ConditionStep[];
}

const SWISH_RETURN = 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback';
const site = SITE_TEXTS.sv;

/** Waits until the check holds, as a person looks again; the step fails with `what` when it does not come. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  // 200 pauses of 100 ms make the 20 s in the message; the time the checks themselves take comes
  // on top.
  for (let attempt = 0; attempt < 200; attempt++) {
    // A check that rejects counts as "not yet", since a page may be loading or restarting; its
    // error is dropped, so the failure names only `what`.
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new TourFailure(`${what} did not come within 20 s`);
}

/**
 * With no screen in front the comparison gives false rather than an error.
 */
const frontShows = async (app: App, text: string) => (await app.screen()).front?.line.includes(text) === true;

/** The conditions a phone in the field meets, each on a phone started for it. */
export const CONDITION_RUNS: readonly ConditionRun[] = [
  {
    phone: 'A small phone',
    options: { phone: 'small', consent: 'reject-all' },
    steps: [
      {
        name: 'conditions-small-screen',
        title: 'The small screen',
        explanation:
          'npm start -- --phone small: 360 × 800 CSS pixels at 3×, the most common Android width; the strips, the site and every native screen fit it.',
        run: async (app) => {
          const { width, height } = await app.page.evaluate(() => ({
            width: innerWidth,
            height: innerHeight,
          }));
          // The height must be exactly 728, so a change to either subtracted part fails this step.
          if (width !== 360 || height !== 800 - 24 - 48) {
            throw new TourFailure(`The site has a ${width} × ${height} viewport`);
          }
        },
      },
      {
        name: 'conditions-swish-then-killed',
        title: 'Swish in front, and the app killed behind it',
        explanation:
          'The site starts a Swish payment; while Swish is in front the system kills the app (npm run kill): no clean stop, its Chromium gone with it.',
        run: async (app, picture) => {
          await app.page.click('#send-pay-with-swish');
          await until('Swish in front', () => frontShows(app, 'Betala'));
          // Must come before the kill: the picture otherwise taken after the step would be asked
          // of an app that is gone.
          await picture();
          await app.kill();
        },
      },
      {
        name: 'conditions-cold-start-by-swish',
        title: 'A cold start by Swish’s return',
        explanation: `Swish returns with its link, which starts the killed app (npm start -- --link '${SWISH_RETURN}'): the link goes to the first listener and the page gets "StartSwishPaymentCallback" once it is ready.`,
        run: async (app) => {
          // Relies on the previous step having killed the app, so that the link arrives with a
          // fresh start.
          await app.restart({ link: SWISH_RETURN });
          // Only the wording before `{x}` is compared, because the filled-in value is not known
          // here; the text needs such wording for the check to tell anything.
          await until('The return on the site', async () =>
            ((await app.page.textContent('#payment-return')) ?? '').startsWith(
              site.paymentReturned.split('{x}')[0] ?? '',
            ),
          );
          await app.page.evaluate(() =>
            document.getElementById('signals')?.scrollIntoView({ block: 'center' }),
          );
        },
      },
    ],
  },
  {
    phone: 'A phone in flight mode, without Swish',
    options: { network: 'offline', without: ['swish'], consent: 'reject-all' },
    steps: [
      {
        name: 'conditions-offline-load-error',
        title: 'Offline: the load error',
        explanation:
          'npm start -- --network offline: the web view’s load fails with the network error (net::ERR_INTERNET_DISCONNECTED), the app’s load-error path runs, and the web view shows its own error page.',
        run: async (app) => {
          // Checked once without waiting, so the error page must already be there when the launch
          // resolves.
          if (app.page.url() !== 'chrome-error://chromewebdata/') {
            throw new TourFailure(`The web view shows ${app.page.url()}`);
          }
        },
      },
      {
        name: 'conditions-online-again',
        title: 'Online again',
        explanation:
          'npm run network -- online: the page hears "online", and the web view loads the page that failed again.',
        run: async (app) => {
          await app.network('online');
          // The flag is not true on the error page, so this holds only once the site itself has
          // loaded and started.
          await until('The site', () =>
            app.page.evaluate(() => (window as { isAppBootstraped?: unknown }).isAppBootstraped === true),
          );
        },
      },
      {
        name: 'conditions-without-swish',
        title: 'A phone without Swish',
        explanation:
          'npm start -- --without swish: Swish is not installed, so the launcher fails as Android’s does (ACTIVITY_NOT_FOUND); the app logs swish_payment_error with the whole address and the user stays on the site.',
        run: async (app) => {
          await app.page.click('#send-pay-with-swish');
          await until('swish_payment_error in the Braze journal', async () =>
            (await app.analytics()).some((call) => call.name === 'app_swish_payment_error'),
          );
          // Looked at only after the journal entry, which shows the payment attempt was handled;
          // any earlier, a missing Swish screen would prove nothing.
          if (await frontShows(app, 'Betala')) throw new TourFailure('A Swish screen is shown');
        },
      },
    ],
  },
];

/**
 * Keeps the order of the runs; the tour adds its length to the total shown in the progress lines.
 */
export const CONDITION_STEPS: readonly ConditionStep[] = CONDITION_RUNS.flatMap((run) => run.steps);
