// One cold start, run as its own process by bench/run.ts, which times it from spawn to the "done" line.
// "app": the whole app until the demo page has its first bridge answer. "bare": Chromium alone loading that page.
import { chromium } from 'playwright-core';
import {
  chromiumArgs,
  chromiumFromEnvironment,
  PHONE_WINDOW,
  runningAsRoot,
} from '../host/desktop/process/chromium.ts';
import { startDemoSite } from '../site/demo/server.ts';
import { startBenchApp } from './bench_host.ts';

const kind = process.argv[2];
if (kind === 'app') {
  const app = await startBenchApp();
  await app.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const w = window as unknown as {
          bridge: { eventAggregator: { subscribe(name: string, handler: () => void): unknown } };
          invokeBridgeAction(data: string): void;
        };
        w.bridge.eventAggregator.subscribe('coldStart', () => resolve());
        w.invokeBridgeAction(JSON.stringify({ eventType: 'deviceInitRequest', callback: 'coldStart' }));
      }),
  );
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
  const page = await (await browser.newContext({ viewport: PHONE_WINDOW })).newPage();
  await page.goto(`${site.url}/?channel=android`, { waitUntil: 'load' });
  process.stdout.write('done\n');
  await browser.close();
  await site.close();
} else {
  throw new Error('usage: cold_start.ts app|bare');
}
