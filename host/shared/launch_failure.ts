import { PlatformException } from '../../src/platform/method_channel.ts';

/** How Android's launcher fails an address no installed app takes (no browser either: it is no web address). */
export function noActivityFound(url: string): PlatformException {
  return new PlatformException('ACTIVITY_NOT_FOUND', `No Activity found to handle intent { ${url} }`);
}
