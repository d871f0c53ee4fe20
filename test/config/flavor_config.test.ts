/*
 * Checks the static flavor record, which throws when read before `initialize` and afterwards gives
 * back the very object it was handed, and pins the colour scheme's values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../src/config/config.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

describe('FlavorConfig', () => {
  // The record is static and outlives a test, so without this reset the first test's outcome would
  // depend on what ran before it.
  beforeEach(() => FlavorConfig.resetForTesting());

  it('fails with its exact message before start-up has set it', () => {
    expect(() => FlavorConfig.instance).toThrow(new Error('FlavorConfig has not been initialized'));
  });

  it('returns the record start-up set', () => {
    const record = new FlavorConfig(colorSchemeVelvora, new Config('https://a.test', Environment.uat, 'ISE'));
    FlavorConfig.initialize(record);
    expect(FlavorConfig.instance).toBe(record);
  });

  it('holds the Velvora colours', () => {
    expect(colorSchemeVelvora).toEqual({
      primary: 0xffcc0128,
      primaryDark: 0xff84011b,
      background: 0xff1a1a1a,
      onBackground: 0xfff6f6f6,
      warning: 0xfffd7984,
    });
  });
});
