/*
 * Builds the app's shell on a fake platform and checks the start address, title, colours and
 * corner ribbon it comes out with. Before each test a fresh platform is installed and the locator
 * set up on it; the test then sets the flavor config through configure and only afterwards creates
 * App, whose constructor throws without one. Some tests just read the shell or the tree its home
 * builds, while those about the web view or the navigator look at what the fakes recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../host/testing/fake_platform.ts';
import { settle } from '../host/testing/fake_timers.ts';
import { findNodes } from '../host/testing/fake_ui.ts';
import { App, navigatorKey } from '../src/app.ts';
import { Config } from '../src/config/config.ts';
import { FlavorConfig } from '../src/config/flavor_config.ts';
import { Flavor, setCurrentFlavor } from '../src/config/flavors.ts';
import { Environment } from '../src/entity/environment.ts';
import { setupLocator } from '../src/injection.ts';
import { colorSchemeVelvora } from '../src/theme/colors.ts';

let fakes: FakePlatform;

// The tests compare the whole list of created web views, so each needs a platform that has
// recorded none yet. The locator setup is awaited so that no test builds App before it has
// finished.
beforeEach(async () => {
  fakes = installFakePlatform();
  await setupLocator();
});

/**
 * Has to run before new App() in a test. The country is the same throughout, as no test here
 * depends on it.
 */
function configure(apiUrl: string, environment: Environment): void {
  FlavorConfig.initialize(new FlavorConfig(colorSchemeVelvora, new Config(apiUrl, environment, 'ISE')));
}

describe('App', () => {
  it('cannot be built before the flavor config is set', () => {
    expect(() => new App()).toThrow('FlavorConfig has not been initialized');
  });

  // The suffix /?channel=android is appended to the API address as it stands, without tidying
  // slashes: an address already ending in / gives //?channel=android, and one with a path keeps
  // it, as in /site/?channel=android.
  it.each([
    ['https://www.velvora.test', 'https://www.velvora.test/?channel=android'],
    ['https://www.velvora.test/', 'https://www.velvora.test//?channel=android'],
    ['http://127.0.0.1:47810/site', 'http://127.0.0.1:47810/site/?channel=android'],
  ])('loads %s as %s', async (apiUrl, start) => {
    configure(apiUrl, Environment.production);
    fakes.ui.runApp(new App().shell());
    fakes.ui.home();
    await settle();
    expect(fakes.webViews.created.map((v) => v.options.initialUrl)).toEqual([start]);
  });

  // The flavor config is the same in every row, so the title can only come from the current
  // flavor; with null it falls back to the word title.
  it.each([
    [Flavor.velvora, 'Velvora'],
    [Flavor.velvora_test, 'Velvora Test'],
    [Flavor.skarlo, 'Skarlo'],
    [Flavor.skarlo_test, 'Skarlo Test'],
    [null, 'title'],
  ])('with the flavor %s is titled %s', (flavor, title) => {
    configure('https://www.velvora.test', Environment.production);
    setCurrentFlavor(flavor);
    expect(new App().shell().title).toBe(title);
  });

  it('paints the brand red behind the system bars and binds the navigator key', () => {
    configure('https://www.velvora.test', Environment.production);
    const shell = new App().shell();
    expect(shell.systemBarColor).toBe(0xffcc0128);
    expect(shell.background).toBe(colorSchemeVelvora.background);
    fakes.ui.runApp(shell);
    expect(shell.navigatorKey).toBe(navigatorKey);
    // The key is expected to lead to the navigator only after runApp; building the shell merely
    // hands the key over.
    expect(navigatorKey.currentState).toBe(fakes.ui.navigator);
  });

  it('lays the banner over the web view host', () => {
    configure('https://www.velvora.test', Environment.uat);
    const tree = new App().shell().home.build();
    expect(tree.kind).toBe('stack');
    // An expect call does not narrow the type for the compiler, hence the second look at kind
    // before children can be read. Order matters in the list: the ribbon comes after the
    // background it lies over.
    const layers = tree.kind === 'stack' ? tree.children.map((c) => c.kind) : [];
    expect(layers).toEqual(['background', 'cornerRibbon']);
  });

  it('shows no ribbon in production', () => {
    configure('https://www.velvora.test', Environment.production);
    const tree = new App().shell().home.build();
    expect(findNodes(tree, 'cornerRibbon')).toEqual([]);
    // In production an empty node takes the ribbon's place, so the stack keeps its second child.
    // Were the tree no stack, the expression would be false and the comparison would fail.
    expect(tree.kind === 'stack' && tree.children[1]).toEqual({ kind: 'empty' });
  });

  it.each([
    [Environment.dev, 'DEV'],
    [Environment.sit, 'SIT'],
    [Environment.uat, 'UAT'],
    [Environment.webtestapp, 'WEBTESTAPP'],
    [Environment.customurl, 'CUSTOMURL'],
  ])('marks the environment %s with the ribbon %s', (environment, text) => {
    configure('https://www.velvora.test', environment);
    const tree = new App().shell().home.build();
    // Comparing the full list also proves that there is exactly one ribbon.
    expect(findNodes(tree, 'cornerRibbon')).toEqual([
      {
        kind: 'cornerRibbon',
        text,
        color: 0xffcc0128,
        textColor: 0xffffffff,
        textSize: 10.2,
        textWeight: 900,
        lineHeight: 1.0,
      },
    ]);
  });

  it('draws the same screen on every build', async () => {
    configure('https://www.velvora.test', Environment.uat);
    const home = new App().shell().home;
    home.build();
    await settle();
    // With the build before settle these make three builds, yet the next line expects a single web
    // view: building again must not create another.
    expect(home.build()).toEqual(home.build());
    expect(fakes.webViews.created).toHaveLength(1);
  });
});
