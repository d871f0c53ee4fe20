import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FilePreferencesStore } from '../../../host/desktop/capabilities/file_preferences.ts';
import {
  count,
  exactly,
  FirstFailure,
  measured,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
} from '../frame.ts';
import type { Random } from '../random.ts';

const WRITER = fileURLToPath(new URL('../../../test/e2e/preferences_writer.ts', import.meta.url));
/** Kills run in a few folders at once: each folder is its own installation, and the machine has cores to spare. */
const FOLDERS = 4;

interface Kill {
  /** The highest value whose durable write the writer had reported. */
  readonly acknowledged: number;
}

/** Starts the host's preferences store writing from `first` on, and kills it with SIGKILL at a random moment. */
function writeAndKill(folder: string, first: number, random: Random): Promise<Kill> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folder, String(first)], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let acknowledged = 0;
    let buffer = '';
    let killTimer: NodeJS.Timeout | undefined;
    const killSoon = (ms: number) => {
      killTimer ??= setTimeout(() => child.kill('SIGKILL'), ms);
    };
    // Now and then before the first write has finished, mostly somewhere in the stream of writes.
    if (random.chance(0.15)) killSoon(random.between(50, 600));
    const afterFirst = random.between(0, 200);
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) acknowledged = Math.max(acknowledged, Number(line.replace('durable ', '')));
      if (acknowledged > 0) killSoon(afterFirst);
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(killTimer);
      if (signal !== 'SIGKILL') reject(new Error(`the writer ended by itself (${code})`));
      else resolve({ acknowledged });
    });
    // Bounded whatever the writer does.
    setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
  });
}

async function parses(path: string): Promise<'absent' | 'good' | 'unreadable'> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return 'absent';
  }
  try {
    JSON.parse(text);
    return 'good';
  } catch {
    return 'unreadable';
  }
}

export const preferenceCrash: ReliabilityTest = {
  name: 'preference-crash',
  title: 'Crash during preference writes',
  limitMs: { full: 300_000, fast: 60_000 },
  async run({ random, size, log }: RunContext): Promise<Outcome> {
    const kills = size === 'full' ? 200 : 8;
    const failure = new FirstFailure();
    let unreadable = 0;
    let older = 0;
    let torn = 0;
    let done = 0;
    const folders = await Promise.all(
      Array.from({ length: FOLDERS }, () => mkdtemp(join(tmpdir(), 'shell-reliability-prefs-'))),
    );
    try {
      await Promise.all(
        folders.map(async (folder, f) => {
          let acknowledged = 0;
          let next = 1;
          for (let k = f; k < kills; k += FOLDERS) {
            const kill = await writeAndKill(folder, next, random);
            acknowledged = Math.max(acknowledged, kill.acknowledged);
            for (const file of ['preferences.json', 'preferences.json.bak']) {
              if ((await parses(join(folder, file))) === 'unreadable') {
                unreadable++;
                failure.note(`kill ${k} in folder ${f}`, `${file} is not JSON`);
              }
            }
            const prefs = await new FilePreferencesStore(folder).open();
            const value = prefs.getString('counter');
            const fixed = prefs.getString('fixed');
            const counter = Number(value);
            const read = `counter ${JSON.stringify(value)}, fixed ${JSON.stringify(fixed)}`;
            if ((value !== null && !/^\d+$/.test(value)) || (fixed !== null && fixed !== 'kept')) {
              torn++;
              failure.note(`kill ${k} in folder ${f}`, `read ${read}`);
            } else if (acknowledged > 0 && (value === null || fixed === null || counter < acknowledged)) {
              older++;
              failure.note(`kill ${k} in folder ${f}`, `read ${read} after ${acknowledged} was acknowledged`);
            }
            // The next run counts on from past anything this one may have written.
            next = Math.max(next, counter + 1, acknowledged + 1) + 1000;
            done++;
            if (done % 50 === 0) log(`  ${done} of ${kills} kills`);
          }
        }),
      );
    } finally {
      await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
    }
    return {
      count: `${count(kills)} kills`,
      figures: [
        exactly('unreadable files', unreadable),
        exactly('older than acknowledged', older),
        exactly('torn', torn),
        measured('folders at once', String(FOLDERS)),
      ],
      failure: failure.failure,
    };
  },
};
