/*
 * Checks how the developer tools read, store and switch the environment, from plain settings calls
 * up to the sheet and confirmation pages drawn on a fake navigator. Opening the sheet first reads
 * the stored environment; drawing it then starts a load of the environment list, and an arriving
 * change asks for a redraw. Choosing a row stores the environment and puts a page above the sheet,
 * from which the choice can be cancelled or a custom address entered. The tests act as the host:
 * they draw views themselves, tap in those drawings and let pending work settle in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envFile, serveAllEnvFiles } from '../../host/testing/env_fixtures.ts';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { findNodes, tapButton, tapRow, texts, typeInto } from '../../host/testing/fake_ui.ts';
import { navigatorKey } from '../../src/app.ts';
import { Config } from '../../src/config/config.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { ConfigManager } from '../../src/managers/config_manager.ts';
import { DeveloperManager } from '../../src/managers/developer_manager.ts';
import { LoggingManager } from '../../src/managers/logging_manager.ts';
import { StorageManager } from '../../src/managers/storage_manager.ts';
import type { ViewNode } from '../../src/platform/ui.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

/**
 * setImmediate fires after the pending promise callbacks, so work that a call started without
 * handing back a promise gets its chance to finish.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const runWith = (environment: Environment): void =>
  FlavorConfig.initialize(
    new FlavorConfig(colorSchemeVelvora, new Config('https://app.test', environment, 'ISE')),
  );

describe('DeveloperManager', () => {
  let fakes: FakePlatform;
  // Called inside each test, not in beforeEach, so that stored values, held openings and failures
  // are in place before the managers exist. The three registrations come first because
  // DeveloperManager is built without arguments.
  const start = (): DeveloperManager => {
    locator.registerSingleton(StorageManager, new StorageManager());
    locator.registerSingleton(LoggingManager, new LoggingManager(fakes.braze.createClient()));
    locator.registerSingleton(ConfigManager, new ConfigManager());
    return new DeveloperManager();
  };
  beforeEach(() => {
    fakes = installFakePlatform();
    // navigatorKey is shared by the whole module; without the reset a test would inherit the
    // navigator of the one before it.
    navigatorKey.currentState = null;
  });

  describe('getCurrentEnvironment', () => {
    // Two different fallbacks are at work: nothing stored gives uat, while a stored text that
    // matches neither form gives production.
    it.each([
      ['nothing stored', undefined, Environment.uat],
      ['a display text', 'SIT', Environment.sit],
      ['a display text in mixed case', 'WebTestApp', Environment.webtestapp],
      ['a wire name', 'customurl', Environment.customurl],
      ['neither', 'Staging', Environment.production],
    ])('reads %s', async (_name, stored, expected) => {
      if (stored !== undefined) fakes.preferences.values.set('environment', stored);
      expect(await start().getCurrentEnvironment()).toBe(expected);
    });

    it('fails when the settings cannot be read', async () => {
      fakes.preferences.failOpeningWith = new Error('preferences unreadable');
      await expect(start().getCurrentEnvironment()).rejects.toThrow('preferences unreadable');
    });
  });

  // Taking the rows from Environment.values means a newly added member is covered without touching
  // this test.
  it.each(Environment.values.map((e) => [e.name, e, e.toString()] as const))(
    'stores %s under its display text',
    async (_name, environment, text) => {
      const developer = start();
      developer.setEnvironment(environment);
      // setEnvironment is not awaited, so the write has to be given time before the store is
      // inspected.
      await settle();
      expect(fakes.preferences.values.get('environment')).toBe(text);
      expect(await developer.getCurrentEnvironment(), 'the stored text reads back as the same member').toBe(
        environment,
      );
    },
  );

  it('neither construction nor a write raises anything when the store cannot be opened', async () => {
    fakes.preferences.failOpeningWith = new Error('preferences unreadable');
    const developer = start();
    expect(() => developer.setEnvironment(Environment.dev)).not.toThrow();
    await settle();
    // Construction and the write together opened the store once, so the failed opening was not
    // tried again.
    expect(fakes.preferences.openCount).toBe(1);
  });

  describe('isTestEnvironment', () => {
    it.each([
      [Environment.dev, true],
      [Environment.sit, true],
      [Environment.uat, true],
      [Environment.production, false],
      [Environment.webtestapp, true],
      [Environment.customurl, true],
    ])('running with %s gives %s', async (environment, expected) => {
      runWith(environment);
      expect(await start().isTestEnvironment()).toBe(expected);
    });

    // The two sources disagree on purpose. A newly stored choice does not change the answer while
    // the app keeps running with its old configuration.
    it('follows the running configuration, not the stored choice', async () => {
      fakes.preferences.values.set('environment', 'Dev');
      runWith(Environment.production);
      expect(await start().isTestEnvironment()).toBe(false);
    });

    it('fails before the configuration is set', async () => {
      await expect(start().isTestEnvironment()).rejects.toThrow('FlavorConfig has not been initialized');
    });
  });

  it('resetCustomUrl removes the custom address and leaves the environment', async () => {
    fakes.preferences.values.set('customUrl', 'https://mine.test');
    // The environment stays CustomUrl although its address is gone; the two settings are
    // independent keys.
    fakes.preferences.values.set('environment', 'CustomUrl');
    await start().resetCustomUrl();
    expect(fakes.preferences.values.has('customUrl')).toBe(false);
    expect(fakes.preferences.values.get('environment')).toBe('CustomUrl');
  });

  describe('deviceEnvironmentChange', () => {
    beforeEach(() => runWith(Environment.production));
    const navigator = () => fakes.ui.navigator;

    it('shows the environment sheet once the stored environment is read', async () => {
      // Holding the opening before start() freezes the read of the stored environment, which makes
      // the moment before the sheet appears observable.
      fakes.preferences.holdOpening();
      navigatorKey.currentState = navigator();
      start().deviceEnvironmentChange();
      await settle();
      expect(navigator().routes, 'the sheet waits for the stored environment').toHaveLength(0);

      fakes.preferences.release();
      await settle();
      const sheet = navigator().top();
      expect(sheet?.kind).toBe('sheet');
      expect(sheet?.background).toBe(0xff212121);
      // This first drawing happens before any list has arrived, so it holds just the progress
      // indicator, without heading or divider.
      const content = sheet!.screen.build();
      expect(texts(content), 'the heading belongs to the list').toEqual([]);
      expect(findNodes(content, 'divider')).toHaveLength(0);
      expect(findNodes(content, 'progress')).toHaveLength(1);
    });

    // Each row arranges the fakes before the call; the optional third function runs after the call
    // but before pending work settles. The third case needs it: the display layer exists at the
    // call and is gone once the setting is read, so a check made only at the start would not be
    // enough.
    it.each([
      ['no navigator', () => {}],
      [
        'no display layer',
        () => {
          navigatorKey.currentState = navigator();
          navigator().hasOverlay = false;
        },
      ],
      [
        'a display layer gone while the setting is read',
        () => {
          navigatorKey.currentState = navigator();
          fakes.preferences.holdOpening();
        },
        () => {
          navigator().hasOverlay = false;
          fakes.preferences.release();
        },
      ],
      [
        'settings that cannot be read',
        () => {
          navigatorKey.currentState = navigator();
          fakes.preferences.failOpeningWith = new Error('preferences unreadable');
        },
      ],
    ])('shows nothing and raises nothing with %s', async (_name, arrange, meanwhile = () => {}) => {
      arrange();
      const developer = start();
      expect(() => developer.deviceEnvironmentChange()).not.toThrow();
      meanwhile();
      await settle();
      expect(navigator().routes).toHaveLength(0);
    });
  });

  describe('the environment sheet', () => {
    const navigator = () => fakes.ui.navigator;
    const DEVELOP_ID = 'se.qx.vevad.develop';
    const useBundleId = (packageName: string): void => {
      fakes.packageInfo.info = { ...fakes.packageInfo.info, packageName };
    };
    /** A drawing of the sheet as the host would make it now. */
    const drawSheet = (): ViewNode => {
      // Searches all routes rather than taking the top one, so the sheet can still be drawn while
      // a confirmation page covers it. Drawing is not passive: it also starts a list load unless
      // one is in flight.
      const sheet = navigator().routes.find((r) => r.kind === 'sheet');
      if (sheet === undefined) throw new Error('No sheet is shown');
      return sheet.screen.build();
    };
    const page = (): ViewNode => {
      const top = navigator().top();
      if (top?.kind !== 'page') throw new Error('No confirmation page is shown');
      return top.screen.build();
    };
    // A title that is not text becomes '?', so it breaks a comparison instead of silently
    // disappearing from the list.
    const rowTitles = (view: ViewNode): string[] =>
      findNodes(view, 'listRow').map((r) => (r.title.kind === 'text' ? r.title.text : '?'));
    const markedTitles = (view: ViewNode): string[] =>
      findNodes(view, 'listRow')
        .filter((r) => r.subtitle?.kind === 'text' && r.subtitle.text === 'Current environment')
        .map((r) => (r.title.kind === 'text' ? r.title.text : '?'));
    // A run for a known id reads one file ending in '.prod', so counting those reads counts the
    // list loads.
    const envRuns = (): number => fakes.assets.reads.filter((r) => r.endsWith('.prod')).length;

    /** Opens the sheet and lets its first list arrive. */
    const openSheet = async (): Promise<DeveloperManager> => {
      navigatorKey.currentState = navigator();
      const developer = start();
      developer.deviceEnvironmentChange();
      // Two waits are needed: this one lets the stored environment arrive and the sheet appear,
      // and the one after the drawing lets the list which that drawing requested arrive.
      await settle();
      drawSheet();
      await settle();
      return developer;
    };
    const choose = async (title: string): Promise<void> => {
      tapRow(drawSheet(), title);
      await settle();
    };

    // Runs after the outer beforeEach, so the files and the id go into the fresh fakes. A test may
    // still change either before it opens the sheet.
    beforeEach(() => {
      runWith(Environment.production);
      serveAllEnvFiles(fakes.assets);
      useBundleId(DEVELOP_ID);
    });

    // On a fresh production install the current environment is still UAT, but no such row exists,
    // so nothing is marked. The unknown id yields an empty list, which counts as loaded: heading
    // and divider show, and the progress indicator does not.
    it.each([
      [
        'a fresh develop install',
        DEVELOP_ID,
        undefined,
        ['Production', 'UAT', 'SIT', 'Dev', 'WebTestApp', 'CustomUrl'],
        ['UAT'],
      ],
      ['a fresh production install', 'se.qx.vevad', undefined, ['Production'], []],
      [
        'a develop install that chose SIT',
        DEVELOP_ID,
        'SIT',
        ['Production', 'UAT', 'SIT', 'Dev', 'WebTestApp', 'CustomUrl'],
        ['SIT'],
      ],
      ['an unknown application id', 'se.qx.vevad.Develop', undefined, [], []],
    ])(
      'on %s lists its environments and marks the current one',
      async (_name, bundleId, stored, titles, marked) => {
        useBundleId(bundleId);
        if (stored !== undefined) fakes.preferences.values.set('environment', stored);
        await openSheet();
        const view = drawSheet();
        expect(rowTitles(view)).toEqual(titles);
        expect(markedTitles(view)).toEqual(marked);
        expect(findNodes(view, 'listRow').map((r) => r.background)).toEqual(
          titles.map((t) => (marked.includes(t) ? 0xff424242 : 0x00000000)),
        );
        expect(texts(view)[0]).toBe('Select environment to test');
        expect(findNodes(view, 'divider')).toHaveLength(1);
        expect(findNodes(view, 'progress')).toHaveLength(0);
      },
    );

    it('marks every row whose file describes the current environment', async () => {
      // The dev file now describes uat, so two rows share that environment. Marking goes by the
      // environment of a row, not by its position or the file it came from.
      fakes.assets.files.set('env/.env.velvora.dev', envFile('uat'));
      await openSheet();
      expect(markedTitles(drawSheet())).toEqual(['UAT', 'UAT']);
    });

    // Each drawing asks for the list and an arriving list may cause a drawing, so an unconditional
    // redraw would loop forever. Comparing the new list with the shown one ends the cycle: the
    // first arrival makes redraws 1, and the second load brings the same six rows and leaves it at
    // 1.
    it('redraws once for an arriving list and not again while the list stays the same', async () => {
      navigatorKey.currentState = navigator();
      start().deviceEnvironmentChange();
      await settle();
      expect(findNodes(drawSheet(), 'progress'), 'nothing has arrived yet').toHaveLength(1);
      drawSheet();
      await settle();
      expect(envRuns(), 'a drawing while a call is in flight starts none').toBe(1);
      expect(navigator().redraws).toBe(1);

      expect(rowTitles(drawSheet())).toHaveLength(6);
      await settle();
      expect(envRuns(), 'the redraw asks again').toBe(2);
      expect(navigator().redraws, 'the same list does not redraw').toBe(1);
    });

    it('shows a changed list on the next drawing', async () => {
      await openSheet();
      // The list keeps its length of six and only the fifth row changes, so comparing lengths
      // would miss it. The next drawing merely starts the load; its arrival raises redraws from 1
      // to 2.
      fakes.assets.files.set('env/.env.web.app', envFile('sit'));
      drawSheet();
      await settle();
      expect(navigator().redraws).toBe(2);
      expect(rowTitles(drawSheet())).toEqual(['Production', 'UAT', 'SIT', 'Dev', 'SIT', 'CustomUrl']);
    });

    it('keeps the progress indicator while the list cannot be loaded', async () => {
      // Production and UAT still load before the missing file is reached, but the list arrives
      // whole or not at all, so no partial rows are shown.
      fakes.assets.files.delete('env/.env.velvora.sit');
      await openSheet();
      const view = drawSheet();
      expect(texts(view)).toEqual([]);
      expect(findNodes(view, 'divider')).toHaveLength(0);
      expect(findNodes(view, 'progress')).toHaveLength(1);
      expect(navigator().redraws, 'a failure where nothing was shown changes nothing').toBe(0);
    });

    // The redraw count follows changes in what is shown: 1 for the first list, 2 when the failure
    // replaces it with the progress indicator, still 2 after another failure, and 3 when the list
    // returns.
    it('goes back to the progress indicator when a later call fails, and to the list when one succeeds', async () => {
      await openSheet();
      const sit = fakes.assets.files.get('env/.env.velvora.sit')!;
      fakes.assets.files.delete('env/.env.velvora.sit');
      drawSheet();
      await settle();
      expect(navigator().redraws).toBe(2);
      // Besides checking the view, this drawing starts the second failing load that the next
      // expectation is about.
      expect(findNodes(drawSheet(), 'progress')).toHaveLength(1);
      await settle();
      expect(navigator().redraws, 'a second failure changes nothing').toBe(2);

      fakes.assets.files.set('env/.env.velvora.sit', sit);
      drawSheet();
      await settle();
      expect(navigator().redraws).toBe(3);
      expect(rowTitles(drawSheet())).toHaveLength(6);
    });

    describe('choosing an environment', () => {
      const WARNING = (wire: string) =>
        `Are you sure you want to change to ${wire} environment? To change back to test, you have to reinstall the app`;

      // The columns are row title, name used in the page text, whether the warning shows, and
      // whether the address field shows. Production and Dev carry the warning; CustomUrl alone has
      // the field.
      it.each([
        ['Production', 'production', true, false],
        ['UAT', 'uat', false, false],
        ['SIT', 'sit', false, false],
        ['Dev', 'dev', true, false],
        ['WebTestApp', 'webtestapp', false, false],
        ['CustomUrl', 'customurl', false, true],
      ])(
        '%s is stored at once and the confirmation page asks for a restart',
        async (title, wire, warned, field) => {
          await openSheet();
          tapRow(drawSheet(), title);
          // Checked before settling, so the page has to appear within the tap itself and not wait
          // for the store.
          expect(
            navigator().routes.map((r) => r.kind),
            'the page lies above the sheet',
          ).toEqual(['sheet', 'page']);
          await settle();
          // The store gets the display text, such as 'WebTestApp', while the page speaks of
          // 'webtestapp'.
          expect(fakes.preferences.values.get('environment')).toBe(title);

          const view = page();
          expect(view).toMatchObject({ kind: 'panel', background: 0xff1a1a1a, cornerRadius: 16 });
          expect(view.kind === 'panel' && view.child).toMatchObject({ kind: 'column', mainAxis: 'center' });
          expect(texts(view)).toEqual([
            `To change environment to '${wire}', restart the app with this modal visible`,
            ...(field ? ['Enter custom URL', 'Set URL'] : []),
            ...(warned ? [WARNING(wire)] : []),
            'Cancel',
          ]);
          const [restart, warning] = findNodes(view, 'text');
          expect(restart).toMatchObject({ color: 0xfff6f6f6, size: 18, align: 'center' });
          // Without a warning there is no second text of this kind to check, hence the condition.
          if (warned)
            expect(warning).toMatchObject({ color: 0xfffd7984, weight: 700, size: 16, align: 'center' });
        },
      );

      it('lays out the warning and the address entry with their gaps', async () => {
        await openSheet();
        // Flattens the column into one list, with gaps as their sizes and everything else as its
        // kind, so order and spacing are compared together.
        const gaps = (view: ViewNode) =>
          view.kind === 'panel' && view.child.kind === 'column'
            ? view.child.children.map((c) => (c.kind === 'gap' ? c.size : c.kind))
            : [];
        await choose('Dev');
        expect(gaps(page())).toEqual(['text', 16, 'text', 32, 'button']);
        // Popping the page directly bypasses "Cancel", so the stored environment stays Dev until
        // the next choice.
        navigator().pop();
        await choose('CustomUrl');
        expect(gaps(page())).toEqual(['text', 16, 'textField', 16, 'button', 32, 'button']);
        expect(findNodes(page(), 'textField')[0]).toMatchObject({
          value: '',
          obscure: false,
          textColor: 0xfff6f6f6,
          cursorColor: 0xffcc0128,
        });
        expect(findNodes(page(), 'button')[0]).toMatchObject({
          label: 'Set URL',
          background: 0xffcc0128,
          color: 0xfff6f6f6,
        });
      });

      // An environment that was never stored is still written on cancel: a fresh install ends up
      // with 'UAT' in the store. Likewise 'Staging' is replaced by 'Production', the environment
      // it was read as.
      it.each([
        ['a fresh install', undefined, 'UAT'],
        ['an install that chose SIT', 'SIT', 'SIT'],
        ['a stored text that reads as production', 'Staging', 'Production'],
      ])(
        '"Cancel" on %s stores the sheet\'s environment and uncovers the sheet',
        async (_name, stored, restored) => {
          if (stored !== undefined) fakes.preferences.values.set('environment', stored);
          await openSheet();
          // Two choices without closing anything stack two pages. Cancelling the upper one must
          // bring back the environment from when the sheet opened, not Dev, which was chosen just
          // before.
          await choose('Dev');
          await choose('WebTestApp');
          expect(fakes.preferences.values.get('environment')).toBe('WebTestApp');

          // The drawing is kept so that its button can be pressed again after its page is gone. By
          // then the Dev page is on top, and a plain pop would close that one by mistake.
          const cancel = page();
          tapButton(cancel, 'Cancel');
          await settle();
          expect(fakes.preferences.values.get('environment')).toBe(restored);
          expect(navigator().routes.map((r) => r.kind)).toEqual(['sheet', 'page']);
          expect(markedTitles(drawSheet()), 'the sheet keeps the environment it was opened with').toEqual(
            rowTitles(drawSheet()).filter((t) => t === restored),
          );

          tapButton(cancel, 'Cancel');
          expect(
            navigator().routes.map((r) => r.kind),
            'a stale press closes nothing more',
          ).toEqual(['sheet', 'page']);
        },
      );

      it('"Cancel" closes only its own page', async () => {
        await openSheet();
        await choose('SIT');
        tapButton(page(), 'Cancel');
        await settle();
        expect(navigator().routes.map((r) => r.kind)).toEqual(['sheet']);
        expect(fakes.preferences.values.get('environment')).toBe('UAT');
      });
    });

    describe('the custom address', () => {
      // Runs after the outer setup, so each test here starts with an empty CustomUrl page on top
      // and CustomUrl already stored.
      beforeEach(async () => {
        await openSheet();
        await choose('CustomUrl');
      });

      it('"Set URL" on an empty field stores nothing more and keeps the keyboard', async () => {
        // CustomUrl is already stored by the choice, so a repeated write would go unnoticed.
        // Putting Dev there first makes it visible.
        fakes.preferences.values.set('environment', 'Dev');
        tapButton(page(), 'Set URL');
        await settle();
        expect(fakes.preferences.values.has('customUrl')).toBe(false);
        expect(fakes.preferences.values.get('environment')).toBe('Dev');
        expect(navigator().unfocusCount).toBe(0);
      });

      // The address is neither trimmed nor validated: surrounding blanks and text that is no
      // address reach the store unchanged.
      it.each([
        ['an address', 'https://mine.example.test'],
        ['blanks around it', '  https://mine.example.test '],
        ['text that is no address', 'not a url'],
      ])('"Set URL" with %s stores it as typed, then CustomUrl, and keeps the page', async (_name, typed) => {
        // Typing twice shows that the later text replaces the draft rather than being appended to
        // it.
        typeInto(page(), 'Enter custom URL', 'draft');
        typeInto(page(), 'Enter custom URL', typed);
        expect(findNodes(page(), 'textField')[0]?.value, 'a redraw shows what was typed').toBe(typed);
        // Something else wrote the environment meanwhile: the address makes it CustomUrl again.
        fakes.preferences.values.set('environment', 'Dev');
        tapButton(page(), 'Set URL');
        // The keyboard is dismissed during the press itself, before the writes have settled.
        expect(navigator().unfocusCount).toBe(1);
        await settle();
        expect(fakes.preferences.values.get('customUrl')).toBe(typed);
        expect(fakes.preferences.values.get('environment')).toBe('CustomUrl');
        expect(navigator().routes.map((r) => r.kind)).toEqual(['sheet', 'page']);
      });

      // The typed text belongs to one page: choosing CustomUrl again builds a new one, and text
      // that was not submitted is gone.
      it('each confirmation page starts with an empty field', async () => {
        typeInto(page(), 'Enter custom URL', 'https://mine.example.test');
        navigator().pop();
        await choose('CustomUrl');
        expect(findNodes(page(), 'textField')[0]?.value).toBe('');
      });
    });
  });
});
