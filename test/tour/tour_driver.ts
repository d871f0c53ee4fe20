import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { type ClientCommand, sendControlCommand } from '../../host/desktop/control/control_client.ts';
import { LIVE_VIEW_PATH } from '../../host/desktop/live_view/live_view.ts';
import type { Harness } from '../e2e/harness.ts';

/** How long a step may wait for what it should show before the tour fails. */
const PATIENCE_MS = 20_000;

/** A step that did not show what it should: the tour stops at it and says so. */
export class TourFailure extends Error {}

async function until<T>(
  what: string,
  attempt: () => Promise<T | undefined>,
  patienceMs = PATIENCE_MS,
): Promise<T> {
  const deadline = Date.now() + patienceMs;
  let last: unknown = null;
  while (Date.now() < deadline) {
    try {
      const value = await attempt();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const reason = last instanceof Error ? ` (last: ${last.message})` : '';
  throw new TourFailure(`${what} did not come within ${patienceMs / 1000} s${reason}`);
}

/**
 * Drives the running app as a person would from outside: native screens through the terminal commands (ui, tap,
 * type, shot, link, push), the page and what lies in front of it through the live view's picture and keys.
 */
export class TourDriver {
  private constructor(
    readonly h: Harness,
    private readonly viewer: Page,
    private readonly folder: string,
  ) {}

  static async open(h: Harness, people: BrowserContext, folder: string): Promise<TourDriver> {
    if (h.control === null) throw new TourFailure('The app has no control endpoint');
    const viewer = await people.newPage();
    await viewer.goto(h.control.addressWithToken(LIVE_VIEW_PATH));
    const driver = new TourDriver(h, viewer, folder);
    await until('the live view’s first picture', async () =>
      (await viewer.evaluate(() => Number(document.getElementById('screen')?.dataset.pictures ?? 0))) > 0
        ? true
        : undefined,
    );
    return driver;
  }

  /** Waits until the attempt gives a value; the step fails with `what` when none comes in time. */
  until<T>(what: string, attempt: () => Promise<T | undefined>): Promise<T> {
    return until(what, attempt);
  }

  /** The demo user of the sign-in tenant the tour runs beside. */
  tenantUser(): { readonly signInName: string; readonly password: string } {
    if (this.h.tenant === null) throw new TourFailure('The tour runs without a sign-in tenant');
    return this.h.tenant.user;
  }

  /** Presses a native file button and picks this file of the tour's folder in the chooser that opens. */
  async pickFile(label: string, file: string): Promise<void> {
    const chooser = this.h.screen.waitForEvent('filechooser', { timeout: PATIENCE_MS });
    await this.h.tap('filePicker', label);
    await (await chooser).setFiles(join(this.folder, file));
  }

  /** One terminal command; a refusal is the step's failure. */
  async command(command: ClientCommand): Promise<string> {
    const outcome = await sendControlCommand(this.h.profileDir, command);
    if (!outcome.ok) throw new TourFailure(outcome.error);
    return outcome.message;
  }

  /** What `npm run ui` prints now. */
  async screens(): Promise<string[]> {
    const outcome = await sendControlCommand(this.h.profileDir, { kind: 'ui' });
    if (!outcome.ok) throw new TourFailure(outcome.error);
    return [...(outcome.lines ?? [])];
  }

  /** Waits until a screen whose `npm run ui` line starts so is shown, and gives its line. */
  screen(start: string): Promise<string> {
    return until(`A screen ${start}`, async () =>
      (await this.screens()).find((line) => line.startsWith(start)),
    );
  }

  /** Waits until a screen whose `npm run ui` line passes the check is shown, and gives its line. */
  screenWith(what: string, check: (line: string) => boolean): Promise<string> {
    return until(what, async () => (await this.screens()).find(check));
  }

  /** Taps a drawn native element through the live view, as a finger on the phone would. */
  async tapDrawn(kind: string, text: string): Promise<void> {
    const target = await until(`A drawn ${kind} "${text}"`, async () =>
      (await this.h.drawn()).find((d) => d.kind === kind && d.text === text),
    );
    await this.tapAt(target.rect.x + target.rect.width / 2, target.rect.y + target.rect.height / 2);
  }

  /** Waits until no screen whose line starts so is shown. */
  async gone(start: string): Promise<void> {
    await until(`The end of ${start}`, async () =>
      (await this.screens()).some((line) => line.startsWith(start)) ? undefined : true,
    );
  }

  /** `npm run tap -- TEXT`, once the button or row is there. */
  tap(text: string): Promise<string> {
    return until(`A button or row "${text}"`, async () => {
      const outcome = await sendControlCommand(this.h.profileDir, { kind: 'tap', text });
      return outcome.ok ? outcome.message : undefined;
    });
  }

  /** `npm run type -- LABEL TEXT`. */
  type(label: string, text: string): Promise<string> {
    return this.command({ kind: 'type', label, text });
  }

  /**
   * Taps the point of the device's screen through the live view as a person does: on a picture that shows all
   * input given so far (the view lets go a tap aimed at an older one), and again when the view says it let the
   * tap go all the same (another page came to the front meanwhile).
   */
  async tapAt(x: number, y: number): Promise<void> {
    const view = this.h.liveView;
    if (view === null) throw new TourFailure('The app has no live view');
    const said = this.viewer.locator('#said');
    for (let attempt = 1; ; attempt++) {
      await until('The live view’s picture after all input so far', async () =>
        (await this.viewer.locator('#screen').getAttribute('data-seen')) === String(view.state().given)
          ? true
          : undefined,
      );
      const before = view.state().given;
      await said.evaluate((element) => {
        element.textContent = '';
      });
      await this.clickPicture(x, y);
      // A tap the view takes is given to the device, its press and its lift; one it lets go, it says so.
      const taken = await until('The live view taking the tap or letting it go', async () => {
        if (view.state().given >= before + 2) return true;
        return ((await said.textContent()) ?? '').startsWith('The screen changed before') ? false : undefined;
      });
      if (taken) return;
      if (attempt === 3) throw new TourFailure('The live view let the tap go three times');
    }
  }

  /** A click on the live view's picture where it shows this point of the device's screen. */
  private async clickPicture(x: number, y: number): Promise<void> {
    const picture = this.viewer.locator('#frame');
    const box = await picture.boundingBox();
    if (box === null) throw new TourFailure('The live view shows no picture');
    const [width = 1, height = 1] = await picture.evaluate((canvas: HTMLCanvasElement) => [
      canvas.width,
      canvas.height,
    ]);
    await this.viewer.mouse.click(box.x + (x * box.width) / width, box.y + (y * box.height) / height);
  }

  /** Taps an element of the site in front through the live view, scrolled into sight first. */
  async tapPage(selector: string, page: Page = this.h.frontPage): Promise<void> {
    const centre = await until(`The page's ${selector}`, () =>
      page.evaluate((s) => {
        const element = document.querySelector(s);
        if (element === null) return undefined;
        element.scrollIntoView({ block: 'center' });
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x: x + width / 2, y: y + height / 2 };
      }, selector),
    );
    // The picture must show the page after its scroll before the tap lands on it.
    await this.nextFrame();
    const place = this.h.placeOf(page);
    await this.tapAt(place.x + centre.x, place.y + centre.y);
  }

  /** Types through the live view's keys into what has the focus in front. */
  async typeKeys(text: string): Promise<void> {
    await this.viewer.keyboard.type(text);
  }

  /** The live view's own back button: the system back gesture. */
  async back(): Promise<void> {
    await this.viewer.click('#back');
  }

  /** Waits for the page's callback event and gives its payload. */
  published(name: string): Promise<unknown> {
    return until(`The page's event "${name}"`, async () => {
      const entries = await this.h.received();
      const entry = entries.find((e) => e.name === name);
      return entry === undefined ? undefined : { payload: entry.payload };
    }).then((found) => found.payload);
  }

  /** Waits for the answer to the site's ask of this event type (its controls ask through the page SDK). */
  answered(eventType: string): Promise<unknown> {
    return until(`The answer to the page's "${eventType}"`, async () => {
      const answers = await this.answers();
      const entry = answers.find((e) => e.eventType === eventType);
      return entry === undefined ? undefined : { answer: entry.answer };
    }).then((found) => found.answer);
  }

  /** How many answers to this event type the site has had so far. */
  async answerCount(eventType: string): Promise<number> {
    return (await this.answers()).filter((e) => e.eventType === eventType).length;
  }

  /** Waits until the site has had more than `before` answers to this event type. */
  async answeredAgain(eventType: string, before: number): Promise<void> {
    await until(`Another answer to "${eventType}"`, async () =>
      (await this.answerCount(eventType)) > before ? true : undefined,
    );
  }

  private answers(): Promise<Array<{ eventType: string; answer: unknown }>> {
    return this.h.page.evaluate(
      () =>
        (window as unknown as { demoSite?: { answers: Array<{ eventType: string; answer: unknown }> } })
          .demoSite?.answers ?? [],
    );
  }

  /** How often the page has received the event so far. */
  async count(name: string): Promise<number> {
    return (await this.h.received()).filter((e) => e.name === name).length;
  }

  /** Waits until the page has received the event more than `before` times. */
  async publishedAgain(name: string, before: number): Promise<void> {
    await until(`Another "${name}"`, async () => ((await this.count(name)) > before ? true : undefined));
  }

  /** Waits until the page in front shows an address that passes the check. */
  async address(what: string, check: (url: string) => boolean): Promise<string> {
    return until(what, async () => {
      const url = this.h.host.front.front().page.url();
      return check(url) ? url : undefined;
    });
  }

  /** The file name of the step being walked, for a picture the step takes itself. */
  stepPicture: { readonly name: string; taken: string | null } | null = null;

  /** Takes the step's picture now, for a state that does not last until the step ends (a page loading). */
  async pictureNow(): Promise<void> {
    if (this.stepPicture === null) throw new TourFailure('No step is being walked');
    this.stepPicture.taken = await this.shot(this.stepPicture.name);
  }

  /** `npm run shot -- FILE.png` into the tour's folder. */
  async shot(name: string): Promise<string> {
    const outcome = await sendControlCommand(this.h.profileDir, { kind: 'shot' });
    if (!outcome.ok || outcome.png === undefined) {
      throw new TourFailure(outcome.ok ? 'The app sent no screenshot' : outcome.error);
    }
    const file = `${name}.png`;
    await writeFile(join(this.folder, file), outcome.png);
    return file;
  }

  /** Waits until the live view's list of native screens has a line with this text. */
  async viewerShows(text: string): Promise<void> {
    await until(`The live view listing ${text}`, async () =>
      ((await this.viewer.locator('#screens').textContent()) ?? '').includes(text) ? true : undefined,
    );
  }

  /** A picture of the live view's own page, as the person watching sees it. */
  async viewerShot(name: string): Promise<string> {
    const file = `${name}.png`;
    await this.viewer.screenshot({ path: join(this.folder, file) });
    return file;
  }

  async close(): Promise<void> {
    await this.viewer.close().catch(() => {});
  }

  /** Waits until the screen's picture has caught up with what just changed in a page: a newer frame, drawn. */
  async pictureSettles(): Promise<void> {
    await this.nextFrame();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }

  /** Resolves once the live view has shown a newer picture than the one it shows now. */
  private async nextFrame(): Promise<void> {
    const before = await this.viewer.locator('#screen').getAttribute('data-pictures');
    await until(
      'A new picture in the live view',
      async () =>
        (await this.viewer.locator('#screen').getAttribute('data-pictures')) !== before ? true : undefined,
      1500,
    ).catch(() => {
      // A page that did not need to scroll draws nothing new; the picture shown is the right one.
    });
  }
}
