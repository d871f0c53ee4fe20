import { EventEmitter } from 'node:events';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StagePage } from '../../../../host/desktop/stage/stage_page.ts';

/** A session that answers the set-up commands and nothing else. */
class QuietSession extends EventEmitter {
  async send(method: string): Promise<unknown> {
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main' } } };
    return {};
  }
}

async function openPage(): Promise<{ stagePage: StagePage; session: QuietSession }> {
  const session = new QuietSession();
  const stagePage = await StagePage.open({} as Page, session as unknown as CDPSession, () => {});
  return { stagePage, session };
}

const never = () => new Promise<never>(() => {});

/** Weak references to the replies of as many answered commands. */
async function answered(stagePage: StagePage, count: number): Promise<WeakRef<object>[]> {
  const replies: WeakRef<object>[] = [];
  for (let i = 0; i < count; i++) {
    const reply = { result: new Array(1000).fill(i) };
    replies.push(new WeakRef(reply));
    await stagePage.untilCrash(Promise.resolve(reply));
  }
  return replies;
}

describe('a command to a page whose renderer may crash', () => {
  it('fails when the renderer dies, fails at once while it is dead, and is answered again after a reload', async () => {
    const { stagePage, session } = await openPage();
    const waiting = stagePage.untilCrash(never());
    session.emit('Inspector.targetCrashed', {});
    await expect(waiting).rejects.toThrow(/crashed/);
    await expect(stagePage.untilCrash(Promise.resolve('late'))).rejects.toThrow(/crashed/);
    session.emit('Inspector.targetReloadedAfterCrash', {});
    await expect(stagePage.untilCrash(Promise.resolve('answered'))).resolves.toBe('answered');
    await expect(stagePage.untilCrash(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });

  it('holds nothing of a command once it is answered', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const { stagePage } = await openPage();
    const replies = await answered(stagePage, 10);
    for (let i = 0; i < 5 && replies.some((r) => r.deref() !== undefined); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      gc();
    }
    expect(replies.map((r) => r.deref() !== undefined)).toEqual(replies.map(() => false));
  });
});
