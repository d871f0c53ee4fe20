import { EnvironmentSelectionModal } from '../components/environment_selection_modal.ts';
import type { Config } from '../config/config.ts';
import { FlavorConfig } from '../config/flavor_config.ts';
import { Environment } from '../entity/environment.ts';
import { locator } from '../helpers/service_locator.ts';
import { navigatorKey } from '../navigator_key.ts';
import type { Navigator, Route, Screen, ViewNode } from '../platform/ui.ts';
import { ConfigManager } from './config_manager.ts';
import { StorageManager, settingKeys } from './storage_manager.ts';

const SHEET_BACKGROUND = 0xff212121;

/** Environments whose backend is for testing; everything but production. */
const TEST_ENVIRONMENT_NAMES: ReadonlySet<string> = new Set(['dev', 'sit', 'uat', 'webtestapp', 'customurl']);

/** A stored environment, or the default for an installation that never chose one. */
function storedEnvironment(text: string | null): Environment {
  return Environment.fromString(text ?? 'uat');
}

/** The developer tools: the environment sheet, the stored choice, and whether the app runs against a test backend. */
export class DeveloperManager {
  private readonly storage = locator.get(StorageManager);
  private readonly configManager = locator.get(ConfigManager);

  constructor() {
    this.initializeCurrentEnvironment();
  }

  async getCurrentEnvironment(): Promise<Environment> {
    return storedEnvironment(await this.storage.getString(settingKeys.environment));
  }

  setEnvironment(environment: Environment): void {
    // Nobody waits for the write, so nobody is there to hear that it failed.
    this.storage.saveString(settingKeys.environment, environment.toString()).catch(() => {});
  }

  deviceEnvironmentChange(): void {
    const navigator = navigatorKey.currentState;
    if (navigator === null || !navigator.hasOverlay) return;
    // A store that cannot be read means no sheet; there is nobody to tell.
    this.showEnvironmentSelectionModal(navigator).catch(() => {});
  }

  /** The environment the app runs with, not the stored choice. */
  async isTestEnvironment(): Promise<boolean> {
    const { environment } = FlavorConfig.instance.config;
    return TEST_ENVIRONMENT_NAMES.has(environment.toString().toLowerCase());
  }

  async resetCustomUrl(): Promise<void> {
    await this.storage.clearString(settingKeys.customUrl);
  }

  /** Warms the store up; the result is not kept. */
  private initializeCurrentEnvironment(): void {
    this.getCurrentEnvironment().catch(() => {});
  }

  private async showEnvironmentSelectionModal(navigator: Navigator): Promise<void> {
    const currentEnvironment = await this.getCurrentEnvironment();
    if (!navigator.hasOverlay) return;
    const environments = new LatestEnvironments(
      () => this.configManager.getAvailableEnvironments(),
      () => navigator.redraw(),
    );
    const onEnvironmentSelected = (environment: Environment): void =>
      this.selectEnvironment(navigator, environment, currentEnvironment);
    const sheet: Screen = {
      build: () => {
        const list = environments.draw();
        if (list === null) return environmentSheetLoading();
        return new EnvironmentSelectionModal(list, currentEnvironment, onEnvironmentSelected).build();
      },
    };
    navigator.showModalBottomSheet(sheet, { background: SHEET_BACKGROUND });
  }

  private selectEnvironment(navigator: Navigator, chosen: Environment, sheetEnvironment: Environment): void {
    this.setEnvironment(chosen);
    let route: Route | null = null;
    const cancel = (): void => {
      this.setEnvironment(sheetEnvironment);
      // A second press before the page is gone must not close the sheet beneath it.
      if (route?.isActive === true) navigator.pop();
    };
    const customUrl = chosen === Environment.customurl ? this.handleCustomUrl(navigator) : null;
    route = navigator.push({ build: () => confirmationPage(chosen, customUrl?.build() ?? [], cancel) });
  }

  /** The custom address entry; the typed text lives as long as the confirmation page. */
  private handleCustomUrl(navigator: Navigator): { build(): ViewNode[] } {
    const { colors } = FlavorConfig.instance;
    let text = '';
    const setUrl = (): void => {
      if (text === '') return;
      this.storage
        .saveString(settingKeys.customUrl, text)
        .then(() => this.setEnvironment(Environment.customurl))
        // The address was not taken, so the environment stays as chosen; there is nobody to tell.
        .catch(() => {});
      navigator.unfocus();
    };
    return {
      build: () => [
        { kind: 'gap', size: 16 },
        {
          kind: 'textField',
          label: 'Enter custom URL',
          value: text,
          obscure: false,
          textColor: colors.onBackground,
          cursorColor: colors.primary,
          onChanged: (typed) => {
            text = typed;
          },
        },
        { kind: 'gap', size: 16 },
        {
          kind: 'button',
          label: 'Set URL',
          background: colors.primary,
          color: colors.onBackground,
          onPressed: setUrl,
        },
      ],
    };
  }
}

/**
 * Shown until a list of environments has arrived, and again while the latest attempt has failed: the indicator
 * alone, since the heading is the list's.
 */
function environmentSheetLoading(): ViewNode {
  return { kind: 'column', children: [{ kind: 'progress', color: FlavorConfig.instance.colors.primary }] };
}

/** The choices that come with the reinstall warning. */
const WARNED_ENVIRONMENTS: ReadonlySet<Environment> = new Set([Environment.production, Environment.dev]);

function confirmationPage(
  chosen: Environment,
  customUrlEntry: readonly ViewNode[],
  cancel: () => void,
): ViewNode {
  const { colors } = FlavorConfig.instance;
  const warning: ViewNode[] = WARNED_ENVIRONMENTS.has(chosen)
    ? [
        { kind: 'gap', size: 16 },
        {
          kind: 'text',
          text: `Are you sure you want to change to ${chosen.name} environment? To change back to test, you have to reinstall the app`,
          color: colors.warning,
          weight: 700,
          size: 16,
          align: 'center',
        },
      ]
    : [];
  return {
    kind: 'panel',
    background: colors.background,
    cornerRadius: 16,
    child: {
      kind: 'column',
      mainAxis: 'center',
      children: [
        {
          kind: 'text',
          text: `To change environment to '${chosen.name}', restart the app with this modal visible`,
          color: colors.onBackground,
          size: 18,
          align: 'center',
        },
        ...customUrlEntry,
        ...warning,
        { kind: 'gap', size: 32 },
        { kind: 'button', label: 'Cancel', onPressed: cancel },
      ],
    },
  };
}

const sameConfigs = (a: readonly Config[], b: readonly Config[]): boolean =>
  a.length === b.length &&
  a.every((x, i) => {
    const y = b[i];
    return (
      y !== undefined &&
      x.apiUrl === y.apiUrl &&
      x.environment === y.environment &&
      x.countryId === y.countryId
    );
  });

/**
 * The sheet's list of environments, asked for again on every drawing.
 *
 * A list that arrives redraws the sheet, and that drawing asks again; to keep this from cycling for ever, a drawing
 * starts a call only when none is in flight, and a completed call redraws only when it changes what is shown
 * (a different list, or a failure where a list was shown). The env files do not change while the app runs, so
 * the second call settles it. One call at a time also keeps overlapping loads off the shared env-file loader.
 */
class LatestEnvironments {
  /** Null while nothing has arrived or the latest call failed. */
  private shown: readonly Config[] | null = null;
  private inFlight = false;

  constructor(
    private readonly load: () => Promise<Config[]>,
    private readonly redraw: () => void,
  ) {}

  /** Starts a call unless one is under way, and gives the list to draw now. */
  draw(): readonly Config[] | null {
    if (!this.inFlight) {
      this.inFlight = true;
      this.load().then(
        (list) => this.settle(list),
        () => this.settle(null),
      );
    }
    return this.shown;
  }

  private settle(list: readonly Config[] | null): void {
    this.inFlight = false;
    const before = this.shown;
    this.shown = list;
    const changed = list === null || before === null ? list !== before : !sameConfigs(list, before);
    if (changed) this.redraw();
  }
}
