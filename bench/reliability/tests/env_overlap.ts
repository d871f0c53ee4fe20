import type { Config } from '../../../src/config/config.ts';
import { locator } from '../../../src/helpers/service_locator.ts';
import { ConfigManager } from '../../../src/managers/config_manager.ts';
import type { AssetReader } from '../../../src/platform/assets.ts';
import { installPlatform } from '../../../src/platform/platform.ts';
import { AppUnderTest } from '../app_under_test.ts';
import {
  count,
  exactly,
  FirstFailure,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
  yes,
} from '../frame.ts';
import type { Random } from '../random.ts';
import { sleep } from '../waiting.ts';

/**
 * Asset reads that finish in bunches, a few at once in random order, as reads answered over a phone's platform
 * channel do; reads from this machine's disk each finish on a turn of their own and would hide the overlap.
 */
function bunchedReads(reader: AssetReader, random: Random): AssetReader & { stop(): void } {
  const held: Array<() => void> = [];
  const timer = setInterval(() => {
    for (let n = random.between(1, 4); n > 0 && held.length > 0; n--)
      held.splice(random.int(held.length), 1)[0]?.();
  }, 1);
  return {
    loadString: (path) =>
      // Read at once, answered when the bunch goes: the answers, not the reads, are what arrive together.
      reader.loadString(path).then(
        (text) => new Promise<string>((resolve) => held.push(() => resolve(text))),
        (error: unknown) => new Promise<string>((_, reject) => held.push(() => reject(error))),
      ),
    stop: () => clearInterval(timer),
  };
}

const describe = (configs: readonly Config[]) =>
  configs.map((c) => `${c.environment.name} ${c.apiUrl} ${c.countryId}`).join(' | ');

export const envOverlap: ReliabilityTest = {
  name: 'env-overlap',
  title: 'Overlapping environment loads on a develop install',
  limitMs: { full: 60_000, fast: 30_000 },
  async run({ random, size }: RunContext): Promise<Outcome> {
    const runs = size === 'full' ? 200 : 40;
    let reads: ReturnType<typeof bunchedReads> | null = null;
    const app = await AppUnderTest.start({
      appId: 'se.qx.vevad.develop',
      beforeEntry: (host) => {
        reads = bunchedReads(host.platform.assets, random);
        installPlatform({ ...host.platform, assets: reads });
      },
    });
    try {
      const manager = locator.get(ConfigManager);
      // What one run alone gives, from the same files, is what every overlapping run must give.
      const alone = describe(await manager.getAvailableEnvironments());
      const tokenAlone = manager.getHMACToken();
      const failure = new FirstFailure();
      let wrong = 0;
      let started = 0;
      while (started < runs) {
        // A few at a time, each a little after the one before, as sheets opened in quick succession would.
        const group = Math.min(runs - started, random.between(2, 8));
        const pending: Array<Promise<string>> = [];
        for (let i = 0; i < group; i++) {
          pending.push(
            manager.getAvailableEnvironments().then(describe, (e: unknown) => `failed: ${String(e)}`),
          );
          if (random.chance(0.5)) await sleep(random.int(3));
        }
        started += group;
        for (const got of await Promise.all(pending)) {
          if (got !== alone) {
            wrong++;
            failure.note(`${group} runs at once`, `listed ${got}; alone it is ${alone}`);
          }
        }
      }
      const tokenAfter = manager.getHMACToken();
      return {
        count: `${count(runs)} runs`,
        figures: [
          exactly('wrong lists', wrong),
          yes('six environments alone', alone.split(' | ').length === 6),
          yes('token of the last completed load', tokenAfter === tokenAlone),
        ],
        failure: failure.failure,
      };
    } finally {
      (reads as ReturnType<typeof bunchedReads> | null)?.stop();
      await app.close();
    }
  },
};
