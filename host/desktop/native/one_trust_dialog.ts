/*
 * Asks for consent per group on two pages drawn by one screen, and hands the chosen groups to its
 * presenter by closing the control with them. The first page answers at once or leads to the
 * second, where taps change choices kept here until they are confirmed. State changes are followed
 * by a redraw, because build reads the state only when it runs.
 */
import type { Screen, ViewNode } from '../../../src/platform/ui.ts';
import type { NativeTexts } from './native_texts.ts';
import {
  dialog,
  line,
  nativeColors,
  primaryButton,
  type ScreenControl,
  secondaryButton,
} from './native_ui.ts';
import {
  onlyNecessaryGroups as allOff,
  allGroupsOn as allOn,
  type ConsentGroup,
  consentGroups,
  type GroupChoices,
} from './one_trust_consent.ts';

/** The consent dialog: a summary with the two quick answers, and a page of categories to choose from. */
export class ConsentDialog implements Screen {
  /**
   * Never set back to false, so the category page has no way back to the summary.
   */
  private choosing = false;
  private choices: GroupChoices;

  constructor(
    initial: GroupChoices,
    private readonly control: ScreenControl<GroupChoices>,
    private readonly texts: NativeTexts['consent'],
  ) {
    // C0001 is forced on here and its row has no tap, so a confirmed answer always includes it.
    this.choices = { ...initial, C0001: true };
  }

  build(): ViewNode {
    const { texts } = this;
    // Returns a handler instead of closing right away, so build can pass it to a button.
    const answer = (choices: GroupChoices) => () => this.control.close(choices);
    if (!this.choosing) {
      return dialog(
        texts.title,
        [line(texts.summary)],
        [
          primaryButton(texts.acceptAll, answer(allOn)),
          secondaryButton(texts.rejectAll, answer(allOff)),
          secondaryButton(texts.chooseCategories, () => {
            this.choosing = true;
            this.control.redraw();
          }),
        ],
      );
    }
    return dialog(
      texts.chooseCategories,
      consentGroups.map((id) => this.row(id)),
      [
        primaryButton(texts.confirmChoices, () => this.control.close(this.choices)),
        secondaryButton(texts.acceptAll, answer(allOn)),
      ],
    );
  }

  private row(id: ConsentGroup): ViewNode {
    const title: ViewNode = {
      kind: 'text',
      text: this.texts.groups[id],
      color: nativeColors.text,
      size: 16,
      weight: 500,
    };
    if (id === 'C0001')
      return { kind: 'listRow', title, subtitle: line(this.texts.alwaysOn, nativeColors.muted) };
    return {
      kind: 'listRow',
      title,
      subtitle: line(this.choices[id] ? this.texts.on : this.texts.off, nativeColors.muted),
      onTap: () => {
        // Replaces the object instead of changing it: a tap on C0002 turns false into true and
        // leaves the other groups as they were.
        this.choices = { ...this.choices, [id]: !this.choices[id] };
        this.control.redraw();
      },
    };
  }
}
