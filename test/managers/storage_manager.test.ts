/*
 * Tests StorageManager on the fake preferences store, whose opening can be held back or made to
 * fail and whose durable writes can be made to fail. Creating the manager starts the one opening
 * that its later operations wait for, so a test has to set up such a condition before it calls the
 * constructor. Results are read both through the manager and directly from the values the fake
 * holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { StorageManager } from '../../src/managers/storage_manager.ts';

/** Lets every pending promise continuation run. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('StorageManager', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('opens the store once, when it is created, and never again', async () => {
    const storage = new StorageManager();
    // Already 1 before the first operation, because the constructor itself starts the opening.
    expect(fakes.preferences.openCount, 'opening starts with the service').toBe(1);
    await storage.saveString('environment', 'SIT');
    await storage.getString('environment');
    await storage.clearString('customUrl');
    expect(fakes.preferences.openCount, 'every operation shares the one opening').toBe(1);
  });

  it('has no environment on a fresh installation', async () => {
    expect(await new StorageManager().getString('environment')).toBeNull();
  });

  it('holds operations issued before the store has opened, then completes them in issue order', async () => {
    // Has to come before the constructor, which would otherwise open the store at once.
    fakes.preferences.holdOpening();
    const storage = new StorageManager();
    const completed: string[] = [];
    // Notes the name when the operation completes, so the list shows the order of completion and
    // not of issue. The value is handed on so that Promise.all still delivers it.
    const track = <T>(name: string, operation: Promise<T>): Promise<T> =>
      operation.then((value) => {
        completed.push(name);
        return value;
      });

    const operations = [
      track('save SIT', storage.saveString('environment', 'SIT')),
      track('read 1', storage.getString('environment')),
      track('save UAT', storage.saveString('environment', 'UAT')),
      track('save consent', storage.saveBool('trackingConsent', true)),
      track('clear url', storage.clearString('customUrl')),
      track('read 2', storage.getString('environment')),
    ];
    // setImmediate fires after the pending promise callbacks have run, so an empty list means the
    // operations are really waiting and not just one step behind.
    await settle();
    expect(completed, 'nothing may complete before the store is open').toEqual([]);

    fakes.preferences.release();
    const results = await Promise.all(operations);
    expect(completed).toEqual(['save SIT', 'read 1', 'save UAT', 'save consent', 'clear url', 'read 2']);
    // Promise.all keeps the order of issue, so index 1 is 'read 1'. It was issued between the two
    // writes to the same key and must give SIT, although the write of UAT was already queued
    // behind it.
    expect(results[1], 'a read sees the writes issued before it').toBe('SIT');
    expect(results[5], 'the later of two writes wins').toBe('UAT');
    expect(fakes.preferences.values.get('trackingConsent')).toBe(true);
  });

  it('shows a written value to the next read at once', async () => {
    const storage = new StorageManager();
    await storage.saveString('environment', 'CustomUrl');
    expect(await storage.getString('environment')).toBe('CustomUrl');
  });

  it('removes a key, and removing one that was never saved is no error', async () => {
    const storage = new StorageManager();
    await expect(storage.clearString('customUrl')).resolves.toBeUndefined();
    await storage.saveString('customUrl', 'https://example.test');
    await storage.clearString('customUrl');
    expect(fakes.preferences.values.has('customUrl')).toBe(false);
  });

  describe('when the durable write fails', () => {
    // Each row gives an operation, the key it touches and the value expected afterwards. For
    // clearString that is undefined, which is what Map.get returns for a key that is gone.
    it.each([
      ['saveString', (s: StorageManager) => s.saveString('environment', 'Dev'), 'environment', 'Dev'],
      ['saveBool', (s: StorageManager) => s.saveBool('trackingConsent', false), 'trackingConsent', false],
      ['clearString', (s: StorageManager) => s.clearString('customUrl'), 'customUrl', undefined],
    ] as const)(
      '%s still completes and the in-memory copy keeps the change',
      async (_name, operation, key, expected) => {
        // Gives clearString something to remove; without it the key would be missing from the
        // start and the check would prove nothing.
        fakes.preferences.values.set('customUrl', 'https://old.example.test');
        fakes.preferences.failDurableWrites = true;
        const storage = new StorageManager();
        await expect(operation(storage)).resolves.toBeUndefined();
        // Gives the failed write time to settle, so that the copy is read after the failure and a
        // late rollback would be noticed.
        await settle();
        expect(fakes.preferences.values.get(key)).toBe(expected);
      },
    );
  });

  describe('when the store cannot be opened', () => {
    it.each([
      ['getString', (s: StorageManager) => s.getString('environment')],
      ['saveString', (s: StorageManager) => s.saveString('environment', 'SIT')],
      ['saveBool', (s: StorageManager) => s.saveBool('trackingConsent', true)],
      ['clearString', (s: StorageManager) => s.clearString('customUrl')],
    ] as const)(
      '%s fails with the opening failure, every time, without reopening',
      async (_name, operation) => {
        const failure = new Error('preferences unreadable');
        // Set before the constructor, since that is where the opening fails.
        fakes.preferences.failOpeningWith = failure;
        const storage = new StorageManager();
        await expect(operation(storage)).rejects.toBe(failure);
        // The second attempt must reject with the very same error object. Together with the count
        // of 1 below, this shows that the failure is remembered and the store is not tried again.
        await expect(operation(storage)).rejects.toBe(failure);
        expect(fakes.preferences.openCount).toBe(1);
      },
    );
  });
});
