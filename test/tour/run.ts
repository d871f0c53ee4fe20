import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asksForHelp, type CommandUsage, usageText } from '../../host/desktop/process/command_usage.ts';
import { codePicture, pngFile, y4mVideo } from '../../kit/src/code_pictures.ts';
import { type App, launchApp } from '../../kit/src/index.ts';
import { errorText } from '../../src/helpers/error_text.ts';
import { Harness } from '../e2e/harness.ts';
import { CONDITION_RUNS, CONDITION_STEPS, type ConditionStep } from './condition_steps.ts';
import { TourDriver } from './tour_driver.ts';
import { type TourEntry, tourReport } from './tour_report.ts';
import {
  SKARLO,
  SKARLO_STEPS,
  TICKET_IMAGE,
  TOUR_TICKET,
  type TourStep,
  VELVORA,
  VELVORA_STEPS,
} from './tour_steps.ts';

/** Both builds through the same screens: Velvora's camera films the ticket, Skarlo's phone has no camera. */
const BRANDS = [
  { brand: VELVORA, steps: VELVORA_STEPS },
  { brand: SKARLO, steps: SKARLO_STEPS },
] as const;

/**
 * `npm run tour`: the app on a temporary profile and free ports, walked through every feature of the demo as a
 * person would from outside (terminal commands and the live view), a screenshot of each step and an index.html
 * that shows them in order. The first step that does not show what it should ends the tour with its reason.
 */
async function tour(): Promise<number> {
  const startedAt = new Date();
  const folder = await mkdtemp(join(tmpdir(), 'shell-tour-'));
  const camera = join(folder, 'camera-ticket.y4m');
  const ticket = await codePicture(TOUR_TICKET.code, 'QRCode');
  await writeFile(camera, y4mVideo(ticket));
  await writeFile(join(folder, TICKET_IMAGE), pngFile(ticket));
  const entries: TourEntry[] = [];
  let number = 0;
  const total = BRANDS.reduce((sum, b) => sum + b.steps.length, 0) + CONDITION_STEPS.length;
  let failed = false;
  for (const { brand: build, steps } of BRANDS) {
    if (failed) break;
    const brand = build.name;
    const h = await Harness.start({
      appId: build.appId,
      control: true,
      tenant: {},
      chromiumArgs:
        build.camera === 'ticket'
          ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`]
          : [],
      native: (site) => ({
        kind: 'simulated',
        vippsBase: `${site.url}/vipps/`,
        swishRequests: `${site.url}/swish/paymentrequests/`,
      }),
    });
    const people = await h.host.browser.newContext({ viewport: { width: 1000, height: 1100 } });
    try {
      const driver = await TourDriver.open(h, people, folder);
      for (const step of steps) {
        number += 1;
        const entry = await walk(driver, step, brand, number);
        entries.push(entry);
        console.log(
          `${number}/${total} ${brand}: ${step.title}${entry.failure === null ? '' : ` FAILED: ${entry.failure}`}`,
        );
        if (entry.failure !== null) {
          failed = true;
          console.log(`What the app printed:\n${h.lines.slice(-30).join('\n')}`);
          break;
        }
      }
      await driver.close();
    } finally {
      await people.close().catch(() => {});
      await h.close();
    }
  }
  // The phone's conditions, each on a phone of its own started as npm start starts it (a kill ends a process).
  for (const run of CONDITION_RUNS) {
    if (failed) break;
    const app = await launchApp(run.options);
    try {
      for (const step of run.steps) {
        number += 1;
        const entry = await walkCondition(app, step, run.phone, number, folder);
        entries.push(entry);
        console.log(
          `${number}/${total} ${run.phone}: ${step.title}${entry.failure === null ? '' : ` FAILED: ${entry.failure}`}`,
        );
        if (entry.failure !== null) {
          failed = true;
          console.log(`What the app printed:\n${app.output().slice(-30).join('\n')}`);
          break;
        }
      }
    } finally {
      await app.close();
    }
  }
  const index = join(folder, 'index.html');
  await writeFile(index, tourReport(entries, startedAt));
  console.log(
    failed
      ? `The tour failed at step ${number}; what it saw is in ${index}`
      : `The tour passed: ${entries.length} steps, pictures and ${index} in ${folder}`,
  );
  return failed ? 1 : 0;
}

/** One step and its picture; a failed step is pictured too, to show what was there instead. */
async function walk(driver: TourDriver, step: TourStep, brand: string, number: number): Promise<TourEntry> {
  const name = `${String(number).padStart(2, '0')}-${step.name}`;
  let failure: string | null = null;
  driver.stepPicture = { name, taken: null };
  try {
    await step.run(driver);
    // The device screen draws a web view from its latest picture, which follows the page by a frame or two.
    await new Promise((resolve) => setTimeout(resolve, 300));
  } catch (error) {
    failure = errorText(error);
  }
  const taken = driver.stepPicture.taken;
  driver.stepPicture = null;
  const picture =
    taken ??
    (await (step.picture === 'live view' ? driver.viewerShot(name) : driver.shot(name)).catch(() => null));
  return { brand, title: step.title, explanation: step.explanation, picture, failure };
}

/** A step on a phone in a condition, pictured by `npm run shot` as the others are (once, if it took one itself). */
async function walkCondition(
  app: App,
  step: ConditionStep,
  phone: string,
  number: number,
  folder: string,
): Promise<TourEntry> {
  const name = `${String(number).padStart(2, '0')}-${step.name}`;
  const file = `${name}.png`;
  let taken = false;
  const picture = async () => {
    await writeFile(join(folder, file), await app.shot());
    taken = true;
  };
  let failure: string | null = null;
  try {
    await step.run(app, picture);
    await new Promise((resolve) => setTimeout(resolve, 300));
  } catch (error) {
    failure = errorText(error);
  }
  if (!taken) await picture().catch(() => {});
  return {
    brand: phone,
    title: step.title,
    explanation: step.explanation,
    picture: taken ? file : null,
    failure,
  };
}

const TOUR_USAGE: CommandUsage = {
  forms: ['npm run tour'],
  options: [
    [
      '(no arguments)',
      'walks both brands through every feature on free ports; writes a screenshot per step and an index.html',
    ],
    ['-h, --help', 'print this and exit'],
  ],
};

if (asksForHelp(process.argv.slice(2))) console.log(usageText(TOUR_USAGE));
else
  process.exitCode = await tour().catch((error: unknown) => {
    console.error(`The tour could not run: ${errorText(error)}`);
    return 1;
  });
