/*
 * Builds the environment picker and inspects the tree it returns: its order, the marking of the
 * current environment, and what a tap reports. The modal gets a list of configurations, the
 * current environment and a callback, and needs no platform for any of this.
 */
import { describe, expect, it } from 'vitest';
import { findNodes, tapRow, texts } from '../../host/testing/fake_ui.ts';
import { EnvironmentSelectionModal } from '../../src/components/environment_selection_modal.ts';
import { Config } from '../../src/config/config.ts';
import { Environment } from '../../src/entity/environment.ts';

/**
 * The address is derived from the environment's name.
 */
const config = (environment: Environment): Config =>
  new Config(`https://${environment.name}.test`, environment, 'ISE');

describe('EnvironmentSelectionModal', () => {
  it('shows the heading, a divider, then one row per configuration in list order, scrollable as a whole', () => {
    const modal = new EnvironmentSelectionModal(
      [config(Environment.sit), config(Environment.production), config(Environment.dev)],
      Environment.production,
      () => {},
    );
    const view = modal.build();
    expect(view).toMatchObject({ kind: 'column', scrollable: true });
    expect(view.kind === 'column' && view.children.map((c) => c.kind)).toEqual([
      'text',
      'divider',
      'listRow',
      'listRow',
      'listRow',
    ]);
    expect(findNodes(view, 'text')[0]).toMatchObject({
      text: 'Select environment to test',
      color: 0xffffffff,
      weight: 700,
      size: 18,
    });
    // Texts come in tree order, so the subtitle stands right after the title of the row it belongs
    // to, here Production, and appears once.
    expect(texts(view)).toEqual([
      'Select environment to test',
      'SIT',
      'Production',
      'Current environment',
      'Dev',
    ]);
  });

  // Marking goes by environment, not by position: with UAT listed first and third, both rows get
  // the background and the subtitle, and SIT between them gets neither.
  it('marks every row of the current environment and leaves the others transparent', () => {
    const modal = new EnvironmentSelectionModal(
      [config(Environment.uat), config(Environment.sit), config(Environment.uat)],
      Environment.uat,
      () => {},
    );
    const rows = findNodes(modal.build(), 'listRow');
    expect(rows.map((r) => r.background)).toEqual([0xff424242, 0x00000000, 0xff424242]);
    expect(rows.map((r) => r.subtitle)).toEqual([
      { kind: 'text', text: 'Current environment', color: 0xffffffff },
      undefined,
      { kind: 'text', text: 'Current environment', color: 0xffffffff },
    ]);
    expect(rows.map((r) => r.title)).toEqual([
      { kind: 'text', text: 'UAT', color: 0xffffffff },
      { kind: 'text', text: 'SIT', color: 0xffffffff },
      { kind: 'text', text: 'UAT', color: 0xffffffff },
    ]);
  });

  // The current environment, UAT, is not in the list, so no row is marked and each one tapped is a
  // plain choice.
  it.each([
    ['WebTestApp', Environment.webtestapp],
    ['CustomUrl', Environment.customurl],
    ['Production', Environment.production],
  ])('tapping %s hands its environment to the callback', (title, environment) => {
    // Collecting the calls in a list shows that one tap calls back exactly once; a missing or
    // doubled call would fail the comparison.
    const chosen: Environment[] = [];
    const modal = new EnvironmentSelectionModal(
      [config(Environment.production), config(Environment.webtestapp), config(Environment.customurl)],
      Environment.uat,
      (e) => chosen.push(e),
    );
    tapRow(modal.build(), title);
    expect(chosen).toEqual([environment]);
  });
});
