/*
 * Checks the desktop host's screen brightness and location permission, which both show their state
 * as text in a shared status. Brightness changes through direct method calls, while the permission
 * waits for an answer that the tests give on the top page of a fake surface. Both fakes are
 * rebuilt before each test, so no dialog or status text carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  brightnessText,
  DesktopLocationPermission,
  DesktopScreenBrightness,
} from '../../../../host/desktop/native/device_state.ts';
import { FakeHostStatus, FakeNativeSurface } from '../../../../host/testing/fake_native.ts';
import { tapButton, texts } from '../../../../host/testing/fake_ui.ts';

let status: FakeHostStatus;
let ui: FakeNativeSurface;

beforeEach(() => {
  status = new FakeHostStatus();
  ui = new FakeNativeSurface();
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

  // The first two values lie just outside the range 0 to 1 on either side. NaN needs its own case
  // because it compares false with both bounds, so a check for too small or too large would let it
  // through.
  it.each([-0.1, 1.5, Number.NaN])('refuses %d and keeps the level it had', async (value) => {
    const brightness = new DesktopScreenBrightness(status);
    await brightness.setScreenBrightness(1);
    await expect(brightness.setScreenBrightness(value)).rejects.toBeInstanceOf(RangeError);
    expect(status.values.get('brightness')).toBe('max');
  });

  // null means the system's level and must not be confused with 0, which is a real level shown as
  // '0%'.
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
  let location: DesktopLocationPermission;
  beforeEach(() => {
    location = new DesktopLocationPermission({ surface: ui.surface, status });
  });

  // The pending answer is wrapped in an object because an async function adopts a promise it
  // returns. Awaiting ask would then wait for the customer's answer, which the test can give only
  // after ask has returned.
  async function ask(): Promise<{ answer: Promise<string> }> {
    const answer = location.request();
    await ui.untilShown();
    return { answer };
  }

  it('asks with a dialog; a grant holds for the process without asking again', async () => {
    expect(status.values.get('location')).toBe('not asked');
    const { answer } = await ask();
    expect(texts(ui.top())).toEqual([
      'Permission',
      "Allow the app to access this device's location?",
      'Allow',
      "Don't allow",
    ]);
    tapButton(ui.top(), 'Allow');
    expect(await answer).toBe('granted');
    expect(status.values.get('location')).toBe('granted');
    // Nothing is tapped here, so this await ends only if the grant is remembered.
    expect(await location.request()).toBe('granted');
    expect(ui.shownCount).toBe(0);
  });

  it.each([
    ["Don't allow", () => tapButton(ui.top(), "Don't allow")],
    ['the back gesture', () => ui.navigator!.pop()],
  ])('is denied after %s and asked again at the next request', async (_, refuse) => {
    const first = await ask();
    refuse();
    expect(await first.answer).toBe('denied');
    expect(status.values.get('location')).toBe('denied');
    await ask();
    // The new request is left unanswered: one open dialog is enough to show that a denial, unlike
    // a grant, is not final.
    expect(ui.shownCount).toBe(1);
  });

  it('shares one dialog between requests made while it is open', async () => {
    const first = await ask();
    const second = await ask();
    expect(ui.shownCount).toBe(1);
    tapButton(ui.top(), 'Allow');
    expect([await first.answer, await second.answer]).toEqual(['granted', 'granted']);
  });

  it('is denied while the host has nothing to draw on', async () => {
    ui.navigator = null;
    expect(await location.request()).toBe('denied');
  });
});
