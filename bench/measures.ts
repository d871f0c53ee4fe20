// Measures shared by the benchmarks and the reliability suite, so that both compare against the same floor.
import type { CDPSession, Page } from 'playwright-core';
import { memoryOf, processTree } from './process_memory.ts';

/** A bare binding answered by one evaluation of the same publish statement the app makes. */
export async function installFloor(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Runtime.enable');
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== 'benchFloor') return;
    const { callback } = JSON.parse(payload) as { callback: string };
    const expression = `window.bridge.eventAggregator.publish(${JSON.stringify(callback)}, {"Version":"3.4.0.120"});`;
    void session.send('Runtime.evaluate', { expression, contextId: executionContextId }).catch(() => {});
  });
  await session.send('Runtime.addBinding', { name: 'benchFloor' });
  return session;
}

/** Resident memory of this process and of every Chromium process under it, in MiB. */
export function residentMiB(): { node: number; chromium: number } {
  const under = processTree(process.pid).filter((pid) => pid !== process.pid);
  return { node: process.memoryUsage().rss / 2 ** 20, chromium: memoryOf(under).rss };
}
