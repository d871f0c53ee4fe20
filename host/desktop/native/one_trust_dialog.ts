import type { Screen, ViewNode } from '../../../src/platform/ui.ts';
import {
  dialog,
  line,
  nativeColors,
  primaryButton,
  type ScreenControl,
  secondaryButton,
} from './native_ui.ts';
import { type ConsentGroup, consentGroups, type GroupChoices, groupLabels } from './one_trust_consent.ts';

const allOn: GroupChoices = { C0001: true, C0002: true, C0003: true, C0004: true };
const allOff: GroupChoices = { C0001: true, C0002: false, C0003: false, C0004: false };

/** The consent dialog: a summary with the two quick answers, and a page of categories to choose from. */
export class ConsentDialog implements Screen {
  private choosing = false;
  private choices: GroupChoices;

  constructor(
    initial: GroupChoices,
    private readonly control: ScreenControl<GroupChoices>,
  ) {
    this.choices = { ...initial, C0001: true };
  }

  build(): ViewNode {
    const answer = (choices: GroupChoices) => () => this.control.close(choices);
    if (!this.choosing) {
      return dialog(
        'We value your privacy',
        [
          line(
            'We and our partners use cookies and similar technologies to run the app, measure its use and show you relevant offers.',
          ),
        ],
        [
          primaryButton('Accept all', answer(allOn)),
          secondaryButton('Reject all', answer(allOff)),
          secondaryButton('Choose categories', () => {
            this.choosing = true;
            this.control.redraw();
          }),
        ],
      );
    }
    return dialog(
      'Choose categories',
      consentGroups.map((id) => this.row(id)),
      [
        primaryButton('Confirm my choices', () => this.control.close(this.choices)),
        secondaryButton('Accept all', answer(allOn)),
      ],
    );
  }

  private row(id: ConsentGroup): ViewNode {
    const title: ViewNode = {
      kind: 'text',
      text: groupLabels[id],
      color: nativeColors.text,
      size: 16,
      weight: 500,
    };
    if (id === 'C0001') return { kind: 'listRow', title, subtitle: line('Always on', nativeColors.muted) };
    return {
      kind: 'listRow',
      title,
      subtitle: line(this.choices[id] ? 'On' : 'Off', nativeColors.muted),
      onTap: () => {
        this.choices = { ...this.choices, [id]: !this.choices[id] };
        this.control.redraw();
      },
    };
  }
}
