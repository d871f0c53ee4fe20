// One cold start, run as its own process by bench/run.ts, which times it from spawn to the "done" line.
// "app": the whole app until the demo page has its first bridge answer. "bare": Chromium alone loading that page.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumFromEnvironment, runningAsRoot } from '../host/desktop/process/chromium.ts';
import { startDemoSite } from '../site/demo/server.ts';
import { BARE_PHONE_PAGE } from './bare_phone_page.ts';
import { openBenchApp, PAGE_IS_READY } from './bench_host.ts';

/** Settles with the answer to the page's first bridge call, made as soon as the page is ready. */
const FIRST_ANSWER = `new Promise((resolve) => {
  const ask = () => {
    if (!(${PAGE_IS_READY})) return setTimeout(ask, 1);
    window.bridge.eventAggregator.subscribe('coldStart', () => resolve());
    window.invokeBridgeAction(JSON.stringify({ eventType: 'deviceInitRequest', callback: 'coldStart' }));
  };
  ask();
})`;

const kind = process.argv[2];

if (kind === 'app') {
  const app = await openBenchApp();
  // One evaluation waits for the page and makes its first call, as a page that calls once it is ready does.
  await Promise.all([app.page.evaluate(FIRST_ANSWER), app.host.screenShown]);
  process.stdout.write('done\n');
  await app.close();
  // The app's readiness polls never give up on their own, and a closed browser is never ready: the measurement
  // is over, so the process ends here rather than waiting for them.
  process.exit(0);
} else if (kind === 'bare') {
  const site = await startDemoSite({ host: '127.0.0.1', port: 0, crossOriginIsolated: true });
  const browser = await chromium.launch({
    executablePath: chromiumFromEnvironment(),
    headless: true,
    args: chromiumArgs({ asRoot: runningAsRoot(), headless: true }),
  });
  const page = await (await browser.newContext(BARE_PHONE_PAGE)).newPage();
  await page.goto(`${site.url}/?channel=android`, { waitUntil: 'load' });
  process.stdout.write('done\n');
  await browser.close();
  await site.close();
} else {
  throw new Error('usage: cold_start.ts app|bare');
}
