import type { Config } from '../config/config.ts';
import { FlavorConfig } from '../config/flavor_config.ts';
import type { Environment } from '../entity/environment.ts';
import type { Screen, ViewNode } from '../platform/ui.ts';
import { EnvironmentSelectionModal } from './environment_selection_modal.ts';

/**
 * The developer's environment sheet: the list of the installation's environments, asked for again on every
 * drawing, and a progress indicator while none has arrived or the latest attempt has failed.
 */
export class EnvironmentSheet implements Screen {
  private readonly environments: LatestEnvironments;

  constructor(
    load: () => Promise<Config[]>,
    redraw: () => void,
    private readonly currentEnvironment: Environment,
    private readonly onEnvironmentSelected: (environment: Environment) => void,
  ) {
    this.environments = new LatestEnvironments(load, redraw);
  }

  build(): ViewNode {
    const list = this.environments.draw();
    if (list === null) return environmentSheetLoading();
    return new EnvironmentSelectionModal(list, this.currentEnvironment, this.onEnvironmentSelected).build();
  }
}

/** The indicator alone, since the heading is the list's. */
function environmentSheetLoading(): ViewNode {
  return { kind: 'column', children: [{ kind: 'progress', color: FlavorConfig.instance.colors.primary }] };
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
