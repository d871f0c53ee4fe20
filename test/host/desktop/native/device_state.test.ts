/*
 * Checks the brightness and location state of the desktop host by the text each one writes into a
 * shared FakeHostStatus. The outer hook makes that status anew and runs before the location
 * suite's own hook, which hands it to a new DesktopLocationPermission. The location tests steer a
 * hand-written RuntimePermissions through `answer`, `setting` and `reset`, and call `settle` to
 * let the asynchronous read of the setting end before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type {
  PermissionSetting,
  RuntimePermissions,
} from '../../../../host/desktop/native/android_permissions.ts';
import {
  brightnessText,
  DesktopLocationPermission,
  DesktopScreenBrightness,
} from '../../../../host/desktop/native/device_state.ts';
import { FakeHostStatus } from '../../../../host/testing/fake_native.ts';
import { settle } from '../../../../host/testing/fake_timers.ts';

let status: FakeHostStatus;

beforeEach(() => {
  status = new FakeHostStatus();
});

describe('the screen brightness', () => {
  it('is the system one at first and follows every change in the status line', async () => {
    const brightness = new DesktopScreenBrightness(status);
    expect(status.values.get('brightness')).toBe('system');
    await brightness.setScreenBrightness(1);
    expect([brightness.level, status.values.get('brightness')]).toEqual([1, 'max']);
    await brightness.resetScreenBrightness();
    expect([brightness.level, status.values.get('brightness')]).toEqual([null, 'system']);
  });

  // NaN needs its own row: every comparison with it is false, so a check written as `value < 0 ||
  // value > 1` would let it through.
  it.each([-0.1, 1.5, Number.NaN])('refuses %d and keeps the level it had', async (value) => {
    const brightness = new DesktopScreenBrightness(status);
    // A level other than the initial one is set first, so 'max' at the end proves that the refused
    // call changed nothing.
    await brightness.setScreenBrightness(1);
    await expect(brightness.setScreenBrightness(value)).rejects.toBeInstanceOf(RangeError);
    expect(status.values.get('brightness')).toBe('max');
  });

  it.each([
    [null, 'system'],
    [1, 'max'],
    [0.5, '50%'],
    [0, '0%'],
  ])('%s is shown as %s', (level, text) => {
    expect(brightnessText(level)).toBe(text);
  });
});

describe('the location permission', () => {
  const asked: string[] = [];
  let answer: 'granted' | 'denied' | null;
  let setting: PermissionSetting;
  let reset: () => void;
  let location: DesktopLocationPermission;
  // The closures read `answer` and `setting` when called, so a test can change them after the
  // permission object was built.
  const permissions: RuntimePermissions = {
    request: async (kind) => {
      asked.push(kind);
      return answer;
    },
    setting: async () => setting,
    onReset: (listener) => {
      reset = listener;
      return () => {};
    },
  };
  beforeEach(() => {
    // Emptied in place, because `request` above pushes to this same array.
    asked.length = 0;
    answer = 'granted';
    setting = 'not asked';
    // Must precede the constructor: a listener registered there lands in `reset` and would be
    // overwritten by a later assignment.
    reset = () => {};
    location = new DesktopLocationPermission(permissions, status);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    [null, 'denied'],
  ] as const)(
    "asks the phone's location permission: %s gives %s, in the status line too",
    async (given, result) => {
      await settle();
      expect(status.values.get('location')).toBe('not asked');
      answer = given;
      expect(await location.request()).toBe(result);
      expect(asked).toEqual(['location']);
      expect(status.values.get('location')).toBe(result);
    },
  );

  it.each<PermissionSetting>(['granted', 'denied', 'not asked'])(
    'shows what the phone kept from an earlier run before anything asks: %s',
    async (kept) => {
      setting = kept;
      location = new DesktopLocationPermission(permissions, status);
      await settle();
      expect(status.values.get('location')).toBe(kept);
      expect(asked).toEqual([]);
    },
  );

  it('shows "not asked" again once the answers are reset in the phone\'s settings', async () => {
    await location.request();
    expect(status.values.get('location')).toBe('granted');
    // The setting changes before the listener is called, since the reset makes the permission read
    // it again.
    setting = 'not asked';
    reset();
    await settle();
    expect(status.values.get('location')).toBe('not asked');
  });

  it('never lets a slow read of the settings cover a newer answer', async () => {
    let read: (value: PermissionSetting) => void = () => {};
    const slow: RuntimePermissions = {
      ...permissions,
      // The promise stays pending until the test calls `read`, which the executor fills in as soon
      // as `setting` is called.
      setting: () => new Promise((resolve) => (read = resolve)),
    };
    location = new DesktopLocationPermission(slow, status);
    answer = 'denied';
    await location.request();
    // The old read ends only now, after the request gave 'denied'; its 'granted' is out of date
    // and must be dropped.
    read('granted');
    await settle();
    expect(status.values.get('location')).toBe('denied');
  });
});
