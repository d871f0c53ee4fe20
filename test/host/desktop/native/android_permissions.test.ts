import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AndroidPermissions,
  afterAnswer,
  type KeptPermission,
  type PermissionKind,
  resetProfilePermissions,
  settingOf,
  standing,
} from '../../../../host/desktop/native/android_permissions.ts';
import { NATIVE_TEXTS } from '../../../../host/desktop/native/native_texts.ts';
import type { PermissionAnswer } from '../../../../host/desktop/native/permission_prompt.ts';
import { FakeNativeSurface } from '../../../../host/testing/fake_native.ts';
import { tapButton, texts } from '../../../../host/testing/fake_ui.ts';

describe('what Android decides before and after its dialog', () => {
  it.each<[KeptPermission | null, boolean, string]>([
    [null, false, 'ask'],
    [{ refusals: 1 }, false, 'ask'],
    [{ refusals: 2 }, false, 'denied'],
    [{ granted: true }, false, 'granted'],
    [null, true, 'granted'],
  ])('kept %j, granted this run %s: %s', (kept, thisRun, expected) => {
    expect(standing(kept, thisRun)).toBe(expected);
  });

  it.each<[KeptPermission | null, boolean, string]>([
    [null, false, 'not asked'],
    [{ refusals: 1 }, false, 'denied'],
    [{ refusals: 2 }, false, 'denied'],
    [{ granted: true }, false, 'granted'],
    [{ refusals: 1 }, true, 'granted'],
  ])('kept %j, granted this run %s: the settings show %s', (kept, thisRun, expected) => {
    expect(settingOf(kept, thisRun)).toBe(expected);
  });

  it.each<[KeptPermission | null, PermissionAnswer | undefined, ReturnType<typeof afterAnswer>]>([
    [null, 'whileUsing', { keep: { granted: true }, thisRun: false, status: 'granted' }],
    [null, 'onlyThisTime', { keep: null, thisRun: true, status: 'granted' }],
    [{ refusals: 1 }, 'onlyThisTime', { keep: null, thisRun: true, status: 'granted' }],
    [null, 'deny', { keep: { refusals: 1 }, thisRun: false, status: 'denied' }],
    [{ refusals: 1 }, 'deny', { keep: { refusals: 2 }, thisRun: false, status: 'denied' }],
    [{ refusals: 1 }, undefined, { keep: undefined, thisRun: false, status: 'denied' }],
  ])('kept %j, answered %s', (kept, answer, expected) => {
    expect(afterAnswer(kept, answer)).toEqual(expected);
  });
});

describe("the app's permissions on a profile", () => {
  let dir: string;
  let ui: FakeNativeSurface;
  const lines: string[] = [];
  const permissions = (language: 'en' | 'sv' | 'nb' = 'en', appName = 'Velvora') =>
    new AndroidPermissions({
      surface: ui.surface,
      profileDir: dir,
      texts: NATIVE_TEXTS[language].permission,
      appName,
      log: (line) => lines.push(line),
    });
  const file = (kind: PermissionKind) => join(dir, AndroidPermissions.fileName(kind));

  /** Asks, waits for the dialog and answers it with the button of this label. */
  async function answer(app: AndroidPermissions, kind: PermissionKind, label: string) {
    const asked = app.request(kind);
    await ui.untilShown();
    tapButton(ui.top(), label);
    return asked;
  }

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'permissions-'));
    ui = new FakeNativeSurface();
    lines.length = 0;
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each([
    [
      'en',
      'Velvora',
      'camera',
      'Allow Velvora to take pictures and record video?',
      'While using the app',
      'Only this time',
      'Don’t allow',
    ],
    [
      'en',
      'Velvora',
      'location',
      'Allow Velvora to access this device’s location?',
      'While using the app',
      'Only this time',
      'Don’t allow',
    ],
    [
      'sv',
      'Velvora',
      'camera',
      'Vill du ge Velvora behörighet att ta bilder och spela in video?',
      'När du använder appen',
      'Bara den här gången',
      'Tillåt inte',
    ],
    [
      'sv',
      'Velvora',
      'location',
      'Vill du ge Velvora åtkomst till enhetens plats?',
      'När du använder appen',
      'Bara den här gången',
      'Tillåt inte',
    ],
    [
      'nb',
      'Skarlo',
      'camera',
      'Vil du la Skarlo ta bilder og spille inn video?',
      'Når appen brukes',
      'Bare denne gangen',
      'Ikke tillat',
    ],
    [
      'nb',
      'Skarlo',
      'location',
      'Vil du gi Skarlo tilgang til denne enhetens posisjon?',
      'Når appen brukes',
      'Bare denne gangen',
      'Ikke tillat',
    ],
  ] as const)('ask in %s for %s %s as Android words it', async (language, appName, kind, ...words) => {
    void permissions(language, appName).request(kind);
    await ui.untilShown();
    expect(texts(ui.top())).toEqual(words);
  });

  it('keep "While using the app" for later runs, without asking again', async () => {
    expect(await answer(permissions(), 'camera', 'While using the app')).toBe('granted');
    expect(JSON.parse(await readFile(file('camera'), 'utf8'))).toEqual({ camera: 'granted' });
    ui = new FakeNativeSurface();
    expect(await permissions().request('camera')).toBe('granted');
    expect(ui.shownCount).toBe(0);
  });

  it('hold "Only this time" for this process only: a new one asks again', async () => {
    const app = permissions();
    expect(await answer(app, 'location', 'Only this time')).toBe('granted');
    expect(await app.request('location')).toBe('granted');
    ui = new FakeNativeSurface();
    void permissions().request('location');
    await ui.untilShown();
    expect(texts(ui.top())).toContain('Only this time');
  });

  it('ask again after a first refusal, and stop asking after the second, across runs', async () => {
    expect(await answer(permissions(), 'camera', 'Don’t allow')).toBe('denied');
    expect(JSON.parse(await readFile(file('camera'), 'utf8'))).toEqual({ camera: 'denied', refusals: 1 });
    expect(await answer(permissions(), 'camera', 'Don’t allow')).toBe('denied');
    ui = new FakeNativeSurface();
    expect(await permissions().request('camera')).toBe('denied');
    expect(ui.shownCount, 'no dialog after the second refusal').toBe(0);
  });

  it('count a dismissed dialog as no refusal', async () => {
    const app = permissions();
    await answer(app, 'camera', 'Don’t allow');
    const asked = app.request('camera');
    await ui.untilShown();
    ui.navigator!.pop();
    expect(await asked).toBe('denied');
    expect(await answer(app, 'camera', 'While using the app')).toBe('granted');
  });

  it("read an older profile's refusal as a first one, and a spoiled file as nothing kept", async () => {
    await writeFile(file('camera'), '{"camera":"denied"}');
    await writeFile(file('location'), '{"location":"maybe"}');
    const app = permissions();
    void app.request('camera');
    await ui.untilShown();
    ui.navigator!.pop();
    void app.request('location');
    await ui.untilShown();
    expect(texts(ui.top())[0]).toContain('location');
  });

  it('share one dialog between requests made while it is open', async () => {
    const app = permissions();
    const first = app.request('location');
    const second = app.request('location');
    await ui.untilShown();
    expect(ui.shownCount).toBe(1);
    tapButton(ui.top(), 'While using the app');
    expect([await first, await second]).toEqual(['granted', 'granted']);
  });

  it('answer null while the host has nothing to draw on', async () => {
    ui.navigator = null;
    expect(await permissions().request('camera')).toBeNull();
  });

  it('forget everything on a reset, kept and this-run grants alike, the backup copy too', async () => {
    const app = permissions();
    // Two answers kept, so that the file has a backup copy beside it.
    await answer(app, 'camera', 'Don’t allow');
    await answer(app, 'camera', 'While using the app');
    await answer(app, 'location', 'Only this time');
    await app.reset();
    for (const kind of ['camera', 'location'] as const) {
      const asked = app.request(kind);
      await ui.untilShown();
      expect(texts(ui.top())).toContain('While using the app');
      ui.navigator!.pop();
      await asked;
    }
  });

  it('tell what the settings show: every answer, a new run, and a reset, which its listeners hear of', async () => {
    const app = permissions();
    const settings = async () => [await app.setting('camera'), await app.setting('location')];
    expect(await settings()).toEqual(['not asked', 'not asked']);
    await answer(app, 'camera', 'Don’t allow');
    await answer(app, 'location', 'Only this time');
    expect(await settings()).toEqual(['denied', 'granted']);
    await answer(app, 'camera', 'While using the app');
    const later = permissions();
    expect([await later.setting('camera'), await later.setting('location')]).toEqual([
      'granted',
      'not asked',
    ]);
    let heard = 0;
    app.onReset(() => heard++);
    await app.reset();
    expect([heard, ...(await settings())]).toEqual([1, 'not asked', 'not asked']);
  });

  it('reset a profile no app runs on', async () => {
    await answer(permissions(), 'camera', 'Don’t allow');
    await answer(permissions(), 'camera', 'Don’t allow');
    await resetProfilePermissions(dir);
    void permissions().request('camera');
    await ui.untilShown();
    expect(texts(ui.top())).toContain('Don’t allow');
  });
});
