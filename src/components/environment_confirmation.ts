import { FlavorConfig } from '../config/flavor_config.ts';
import { Environment } from '../entity/environment.ts';
import type { ViewNode } from '../platform/ui.ts';

/** The choices that come with the reinstall warning. */
const WARNED_ENVIRONMENTS: ReadonlySet<Environment> = new Set([Environment.production, Environment.dev]);

/** The page that confirms a chosen environment until the app is restarted with it, or the choice cancelled. */
export function environmentConfirmationPage(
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

/** The custom address's field and its button, for the confirmation page of the custom URL environment. */
export function customUrlEntry(
  text: string,
  onChanged: (typed: string) => void,
  onSetUrl: () => void,
): ViewNode[] {
  const { colors } = FlavorConfig.instance;
  return [
    { kind: 'gap', size: 16 },
    {
      kind: 'textField',
      label: 'Enter custom URL',
      value: text,
      obscure: false,
      textColor: colors.onBackground,
      cursorColor: colors.primary,
      onChanged,
    },
    { kind: 'gap', size: 16 },
    {
      kind: 'button',
      label: 'Set URL',
      background: colors.primary,
      color: colors.onBackground,
      onPressed: onSetUrl,
    },
  ];
}
