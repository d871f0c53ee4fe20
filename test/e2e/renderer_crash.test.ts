/*
 * Crashes the renderer of the site on purpose and checks that the parts outside it go on working:
 * the native dialogs, the control commands, the screen picture and the back gesture. The crash
 * comes while the consent dialog is still open, so the dialogs are then answered over a dead page.
 * Last, a script sent to the dead web view has to fail with an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sendControlCommand } from '../../host/desktop/control/control_client.ts';
import { Harness } from './harness.ts';
import { screenshot } from './screenshots.ts';

let h: Harness | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
});

describe('a site whose renderer crashes', () => {
  it('leaves the native UI, the control endpoint and the terminal commands working, and says so', async () => {
    h = await Harness.start({
      control: true,
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    const harness = h;
    // The dialog must be up before the crash, because its button is pressed afterwards to show
    // that native input survives.
    const before = await harness.drawnUntil((d) => d.some((e) => e.text === 'Avvisa alla'));
    // A picture that carries text counts as the notice; it is looked for before and after the
    // crash, so the later match cannot be something that was there all along.
    const crashNotice = (drawn: typeof before) => drawn.filter((e) => e.kind === 'picture' && e.text !== '');
    expect(crashNotice(before), 'a live page shows no crash notice').toEqual([]);
    const session = await harness.host.context.newCDPSession(harness.page);
    // The renderer dies as a killed one does: the command itself is never answered.
    void session.send('Page.crash').catch(() => {});
    await harness.line(
      (l) => l.startsWith('[stage] the renderer of web-view-1') && l.includes('crashed'),
      'the crash',
    );

    const ui = await sendControlCommand(harness.profileDir, { kind: 'ui' });
    // For a failed command the left side is false, which `toMatch` rejects. The `s` flag lets `.*`
    // run across the lines between the screen and the dialog.
    expect(ui.ok && ui.message).toMatch(
      /home "Velvora": \(web view\)\n.*dialog "Vi värnar om din integritet"/s,
    );
    const tap = await sendControlCommand(harness.profileDir, { kind: 'tap', text: 'Avvisa alla' });
    expect(tap).toMatchObject({ ok: true, message: 'Pressed "Avvisa alla"' });
    await harness.drawnUntil((d) => d.some((e) => e.text === 'Tillåt inte'));
    await harness.tap('button', 'Tillåt inte');
    // Both dialogs are gone from here on, which leaves the web view's area to look at.
    await harness.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));

    // The web view's area shows the crashed-page picture; the screen and the back gesture still answer.
    await expect
      .poll(() =>
        harness.screen.evaluate(() => document.querySelector('.stage-picture.crashed h1')?.textContent),
      )
      .toBe('Aw, Snap!');
    expect(crashNotice(await harness.drawn()).map((e) => e.text)).toEqual([
      'Aw, Snap!Something went wrong while displaying this webpage.',
    ]);
    const shot = await sendControlCommand(harness.profileDir, { kind: 'shot' });
    expect(shot.ok && shot.png !== undefined).toBe(true);
    await screenshot(harness.screen, 'site-crashed');
    expect(await sendControlCommand(harness.profileDir, { kind: 'back' })).toMatchObject({ ok: true });
    // The app's own statements into the dead page fail rather than wait for ever.
    const view = harness.host.webViews.view('web-view-1')!;
    // The pattern asks for the crash as the reason, so a rejection for another cause does not
    // pass.
    await expect(view.evaluateJavascript('1 + 1')).rejects.toThrow(/crashed/);
  });
});
