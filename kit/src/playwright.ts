import { test as base, expect as baseExpect, type TestInfo } from '@playwright/test';
import { type App, startApp } from './app.ts';
import { screenShows } from './native_screens.ts';
import type { LaunchOptions } from './types.ts';

/**
 * The kit's options for `test.use`. Playwright's own `locale`, `timezoneId`, `headless`, `screen` and
 * `actionTimeout` are the phone's and the kit's too.
 */
export interface AppOptions {
  readonly appId: string | undefined;
  readonly url: string | undefined;
  readonly camera: LaunchOptions['camera'];
  readonly appSetId: boolean | undefined;
  readonly versionName: string | undefined;
  readonly buildNumber: string | undefined;
  readonly profile: string | undefined;
  readonly consent: LaunchOptions['consent'];
  readonly phone: string | undefined;
  readonly pixelRatio: number | undefined;
  readonly navigation: LaunchOptions['navigation'];
  readonly network: LaunchOptions['network'];
  readonly without: LaunchOptions['without'];
  readonly link: string | undefined;
  readonly chromium: string | undefined;
  /** How long the app may take to start, in ms. */
  readonly launchTimeout: number | undefined;
}

export interface AppFixtures {
  /** The app, started for this test and stopped after it. */
  readonly app: App;
}

const option = <T>(value: T): [T, { option: true }] => [value, { option: true }];

export const test = base.extend<AppFixtures & AppOptions>({
  appId: option(undefined),
  url: option(undefined),
  camera: option(undefined),
  appSetId: option(undefined),
  versionName: option(undefined),
  buildNumber: option(undefined),
  profile: option(undefined),
  consent: option(undefined),
  phone: option(undefined),
  pixelRatio: option(undefined),
  navigation: option(undefined),
  network: option(undefined),
  without: option(undefined),
  link: option(undefined),
  chromium: option(undefined),
  launchTimeout: option(undefined),
  // Playwright's default locale is en-US; the phone's is its application id's unless a test says otherwise.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its first parameter.
  locale: [async ({}, use) => use(undefined), { scope: 'test' }],
  app: async (
    {
      playwright,
      locale,
      timezoneId,
      headless,
      screen,
      actionTimeout,
      appId,
      url,
      camera,
      appSetId,
      versionName,
      buildNumber,
      profile,
      consent,
      phone,
      pixelRatio,
      navigation,
      network,
      without,
      link,
      chromium,
      launchTimeout,
    },
    use,
    testInfo,
  ) => {
    const given: Record<string, unknown> = {
      appId,
      url,
      camera,
      appSetId,
      versionName,
      buildNumber,
      profile,
      consent,
      phone,
      pixelRatio,
      navigation,
      network,
      without,
      link,
      chromium,
      locale,
      timezone: timezoneId,
      headless,
      screen,
      timeout: launchTimeout,
      // Playwright's 0 is "no limit of its own": the kit's default then holds.
      actionTimeout: actionTimeout === 0 ? undefined : actionTimeout,
    };
    const options = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
    const app = await startApp(options as LaunchOptions, playwright.chromium);
    try {
      await use(app);
    } finally {
      const failed = testInfo.status !== testInfo.expectedStatus;
      if (failed) await attachWhatTheAppDid(app, testInfo);
      await app.close();
    }
  },
  page: async ({ app }, use) => {
    await use(app.page);
  },
});

/** What a failed test's report shows of the app: its screen, its bridge calls, its pages' console, its output. */
async function attachWhatTheAppDid(app: App, testInfo: TestInfo): Promise<void> {
  const text = (lines: readonly string[]) => (lines.length === 0 ? '(none)\n' : `${lines.join('\n')}\n`);
  await app
    .shot()
    .then((body) => testInfo.attach('device screen', { body, contentType: 'image/png' }))
    .catch(() => {});
  await app
    .screen()
    .then((screen) => testInfo.attach('native screens', { body: text(screen.screens.map((s) => s.line)) }))
    .catch(() => {});
  const calls = app.calls().map((call) => JSON.stringify(call));
  await testInfo.attach('bridge calls', { body: text(calls), contentType: 'application/jsonl' });
  await testInfo.attach('page console', { body: text(app.console()) });
  await testInfo.attach('app output', { body: text(app.output()) });
}

/** How long a native matcher retries when its options say nothing: Playwright's expect timeout. */
type NativeMatcherOptions = { readonly timeout?: number };

export const expect = baseExpect.extend({
  /** Waits until the native screen in front shows this text: a title, text, button, row or field. */
  async toShowNative(app: App, text: string | RegExp, options: NativeMatcherOptions = {}) {
    const timeout = options.timeout ?? this.timeout;
    const deadline = Date.now() + timeout;
    let lines: string[] = [];
    let shown = false;
    for (;;) {
      const screen = await app.screen();
      lines = screen.screens.map((s) => s.line);
      shown = screen.front !== null && screenShows(screen.front, text);
      if (shown !== this.isNot || Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const wanted = typeof text === 'string' ? JSON.stringify(text) : String(text);
    return {
      pass: shown,
      name: 'toShowNative',
      expected: text,
      message: () =>
        `expect(app).${this.isNot ? 'not.' : ''}toShowNative(${wanted}) failed after ${timeout} ms: the screen in front ${shown ? 'shows' : 'does not show'} it.\nThe app showed (bottom first):\n${lines.map((l) => `  ${l}`).join('\n')}`,
    };
  },
});

export type { App } from './app.ts';
export * from './index.ts';
