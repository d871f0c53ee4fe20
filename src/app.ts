/*
 * Builds the root screen from the configuration FlavorConfig holds when App is constructed.
 * FlavorConfig.initialize must have run before then, or the instance getter throws. The shell's
 * home calls build, which stacks the web view with an environment ribbon, and its back handler
 * goes to that same web view.
 */
import { FlavorConfig } from './config/flavor_config.ts';
import { currentFlavor, Flavor } from './config/flavors.ts';
import { Environment } from './entity/environment.ts';
import { navigatorKey } from './navigator_key.ts';
import type { AppShell, ViewNode } from './platform/ui.ts';
import type { AppColors } from './theme/colors.ts';
import { AppWebView } from './views/app_web_view.ts';

export { navigatorKey };

const TITLES: ReadonlyMap<Flavor | null, string> = new Map([
  [Flavor.velvora, 'Velvora'],
  [Flavor.velvora_test, 'Velvora Test'],
  [Flavor.skarlo, 'Skarlo'],
  [Flavor.skarlo_test, 'Skarlo Test'],
]);

/**
 * A null flavor has no entry in the map, so it gets the literal text 'title'.
 */
export function appTitle(flavor: Flavor | null): string {
  return TITLES.get(flavor) ?? 'title';
}

/** The root screen: the web view host framed by the app shell. */
export class App {
  readonly colors: AppColors;
  readonly apiUrl: string;
  readonly environment: Environment;
  private readonly webView: AppWebView;

  constructor() {
    const { colors, config } = FlavorConfig.instance;
    this.colors = colors;
    this.apiUrl = config.apiUrl;
    this.environment = config.environment;
    // startAddress reads apiUrl, so that field must be assigned before this line.
    this.webView = new AppWebView(this.startAddress);
  }

  get startAddress(): string {
    return `${this.apiUrl}/?channel=android`;
  }

  shell(): AppShell {
    return {
      title: appTitle(currentFlavor()),
      navigatorKey,
      home: { build: () => this.build() },
      systemBarColor: this.colors.primary,
      background: this.colors.background,
      onBack: () => this.webView.onBack(),
    };
  }

  build(): ViewNode {
    return {
      kind: 'stack',
      children: [this.webView.build(), this.displayEnvironmentBanner(this.environment)],
    };
  }

  private displayEnvironmentBanner(environment: Environment): ViewNode {
    // Each environment is a single shared instance, so identity is enough here. The ribbon shows
    // the wire name, not the display text: customurl becomes CUSTOMURL.
    if (environment === Environment.production) return { kind: 'empty' };
    return {
      kind: 'cornerRibbon',
      text: environment.name.toUpperCase(),
      color: FlavorConfig.instance.colors.primary,
      textColor: 0xffffffff,
      textSize: 10.2,
      textWeight: 900,
      lineHeight: 1.0,
    };
  }
}
