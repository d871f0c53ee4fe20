import { beforeEach, describe, expect, it } from 'vitest';
import {
  brightnessText,
  DesktopLocationPermission,
  DesktopScreenBrightness,
} from '../../../../host/desktop/native/device_state.ts';
import { FakeHostStatus } from '../../../../host/testing/fake_native.ts';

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

  it.each([-0.1, 1.5, Number.NaN])('refuses %d and keeps the level it had', async (value) => {
    const brightness = new DesktopScreenBrightness(status);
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
  let location: DesktopLocationPermission;
  beforeEach(() => {
    asked.length = 0;
    answer = 'granted';
    location = new DesktopLocationPermission(
      {
        request: async (kind) => {
          asked.push(kind);
          return answer;
        },
      },
      status,
    );
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    [null, 'denied'],
  ] as const)(
    "asks the phone's location permission: %s gives %s, in the status line too",
    async (given, result) => {
      expect(status.values.get('location')).toBe('not asked');
      answer = given;
      expect(await location.request()).toBe(result);
      expect(asked).toEqual(['location']);
      expect(status.values.get('location')).toBe(result);
    },
  );
});
