// Measures shared by the benchmarks and the reliability suite, so that both compare against the same floor.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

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
  const rssOf = (pid: string) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      return 0;
    }
  };
  const parents = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(join('/proc', pid, 'stat'), 'utf8');
      parents.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]!);
    } catch {
      // The process ended while we looked.
    }
  }
  const descendants = new Set<string>();
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!descendants.has(pid) && (parent === String(process.pid) || descendants.has(parent))) {
        descendants.add(pid);
        grew = true;
      }
    }
  }
  const chromium = [...descendants].reduce((sum, pid) => sum + rssOf(pid), 0);
  return { node: process.memoryUsage().rss / 2 ** 20, chromium };
}
