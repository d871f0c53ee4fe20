/*
 * Runs the shared `envFiles` loader against a fake platform whose asset files are a map from path
 * to text; loading `one` reads `env/one`. A load's promise gives that file's own entries, while
 * `envFiles.get` reads what the loader currently holds. The later tests delay one read so that two
 * loads overlap, which shows that the order of completion decides what is held, not the order of
 * starting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { EnvFileNotInitializedError, envFiles } from '../../src/config/env_file_loader.ts';

describe('EnvFileLoader', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('fails every read before a first load has completed', () => {
    expect(() => envFiles.get('A')).toThrow(EnvFileNotInitializedError);
  });

  it('holds only the file loaded last', async () => {
    fakes.assets.files.set('env/one', 'A=1\nB=2');
    fakes.assets.files.set('env/two', 'A=3');
    await envFiles.load('one');
    await envFiles.load('two');
    expect(envFiles.get('A')).toBe('3');
    expect(envFiles.get('B')).toBeNull();
  });

  it.each([
    ['a missing asset', undefined],
    ['a zero-length asset', ''],
  ])('rejects %s and holds nothing afterwards', async (_name, text) => {
    fakes.assets.files.set('env/good', 'A=1');
    if (text !== undefined) fakes.assets.files.set('env/bad', text);
    await envFiles.load('good');
    await expect(envFiles.load('bad')).rejects.toThrow();
    // A failed load also clears what the good one left: the answer is null, neither '1' nor the
    // not-initialized error.
    expect(envFiles.get('A')).toBeNull();
  });

  /** Holds back the read of env/slow until the returned function is called. */
  function holdSlowRead(): () => void {
    let finishSlow: () => void = () => {};
    const read = fakes.assets.loadString.bind(fakes.assets);
    fakes.assets.loadString = (path) =>
      path === 'env/slow'
        ? new Promise((resolve, reject) => {
            // The true read starts only when this runs, so a missing asset also rejects at that
            // late moment.
            finishSlow = () => read(path).then(resolve, reject);
          })
        : read(path);
    // A wrapper, because `finishSlow` is still the empty function here and is assigned once
    // env/slow is read.
    return () => finishSlow();
  }

  it('hands each load its own entries and holds the one that completed last', async () => {
    fakes.assets.files.set('env/slow', 'A=slow');
    fakes.assets.files.set('env/quick', 'A=quick');
    const finishSlow = holdSlowRead();
    const slow = envFiles.load('slow');
    const quick = await envFiles.load('quick');
    expect(envFiles.get('A')).toBe('quick');
    finishSlow();
    expect((await slow).get('A')).toBe('slow');
    expect(quick.get('A')).toBe('quick');
    expect(envFiles.get('A')).toBe('slow');
  });

  it.each([
    ['a missing asset', undefined],
    ['a zero-length asset', ''],
  ])(
    'keeps the entries of a newer completed load when an older load then fails on %s',
    async (_name, text) => {
      if (text !== undefined) fakes.assets.files.set('env/slow', text);
      fakes.assets.files.set('env/quick', 'A=quick');
      const finishSlow = holdSlowRead();
      const slow = envFiles.load('slow');
      await envFiles.load('quick');
      finishSlow();
      // Unlike a failure with no newer load, this one must not clear the held entries.
      await expect(slow).rejects.toThrow();
      expect(envFiles.get('A')).toBe('quick');
    },
  );
});
