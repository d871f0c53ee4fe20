/*
 * Turns a list of configurations into a scrollable column of tappable rows, in the order given. No
 * selection is stored here: the marking follows from the currentEnvironment passed in, and a tap
 * only calls onEnvironmentSelected, leaving the switch itself to the caller. An empty list still
 * yields the heading and divider.
 */
import type { Config } from '../config/config.ts';
import type { Environment } from '../entity/environment.ts';
import type { Argb, Screen, ViewNode } from '../platform/ui.ts';

const WHITE: Argb = 0xffffffff;
const CURRENT_ROW_BACKGROUND: Argb = 0xff424242;
const TRANSPARENT: Argb = 0x00000000;

const heading: ViewNode = {
  kind: 'text',
  text: 'Select environment to test',
  color: WHITE,
  weight: 700,
  size: 18,
};

/** The environment sheet's content: one row per configuration, the current environment marked. */
export class EnvironmentSelectionModal implements Screen {
  constructor(
    readonly environments: readonly Config[],
    readonly currentEnvironment: Environment,
    readonly onEnvironmentSelected: (environment: Environment) => void,
  ) {}

  build(): ViewNode {
    return {
      kind: 'column',
      scrollable: true,
      children: [heading, { kind: 'divider' }, ...this.environments.map((c) => this.row(c))],
    };
  }

  private row({ environment }: Config): ViewNode {
    // Several configurations may share the current environment; each of them is marked.
    const isCurrent = environment === this.currentEnvironment;
    return {
      kind: 'listRow',
      title: { kind: 'text', text: environment.toString(), color: WHITE },
      subtitle: isCurrent ? { kind: 'text', text: 'Current environment', color: WHITE } : undefined,
      background: isCurrent ? CURRENT_ROW_BACKGROUND : TRANSPARENT,
      // The callback gets the environment, not the configuration, so rows that share one report
      // the same value.
      onTap: () => this.onEnvironmentSelected(environment),
    };
  }
}
