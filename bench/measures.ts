// Measures shared by the benchmarks and the reliability suite, so that both compare against the same floor.
import type { Page } from 'playwright-core';
import {
  openDirectChannel,
  type ProtocolChannel,
  sessionChannel,
} from '../host/desktop/stage/protocol_channel.ts';
import { memoryOf, processTree } from './process_memory.ts';

/**
 * A bare binding answered with the same publish statement the app makes, over the channel the app's web views
 * use: the direct one past playwright's client layer where it is in reach, the public session where it is not.
 * Over the public session the floor paid that layer's cost and the app did not, so the app measured below its
 * own floor. Like the app, it sends what is ready in one turn as one evaluation per document, so that a burst
 * measures the app's own cost, not a difference in how many protocol commands the two send.
 */
export async function installFloor(page: Page): Promise<{ readonly direct: boolean }> {
  const direct = await openDirectChannel(page);
  const channel: ProtocolChannel = direct ?? sessionChannel(await page.context().newCDPSession(page));
  await channel.send('Runtime.enable');
  const ready = new Map<number, string[]>();
  const flush = (contextId: number) => {
    const expression = (ready.get(contextId) ?? []).join('\n');
    ready.delete(contextId);
    void channel.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
  };
  channel.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== 'benchFloor') return;
    const { callback } = JSON.parse(payload) as { callback: string };
    const statement = `window.bridge.eventAggregator.publish(${JSON.stringify(callback)}, {"Version":"3.4.0.120"});`;
    const queued = ready.get(executionContextId);
    if (queued !== undefined) {
      queued.push(statement);
      return;
    }
    ready.set(executionContextId, [statement]);
    setImmediate(() => flush(executionContextId));
  });
  await channel.send('Runtime.addBinding', { name: 'benchFloor' });
  return { direct: direct !== null };
}

/** Resident memory of this process and of every Chromium process under it, in MiB. */
export function residentMiB(): { node: number; chromium: number } {
  const under = processTree(process.pid).filter((pid) => pid !== process.pid);
  return { node: process.memoryUsage().rss / 2 ** 20, chromium: memoryOf(under).rss };
}
