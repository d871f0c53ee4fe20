/*
 * Sends texts that hold a line break and an imitation of a host line through the bridge and the
 * page's console, then checks that no collected line lets the imitation begin a line of its own.
 * One random stream first builds the texts and then wraps each in an envelope, so the order of
 * those two calls is part of what a seed replays. The verdict is read only after both routes have
 * been waited for, and a last call shows whether the app still answers.
 */
import { AppUnderTest } from '../app_under_test.ts';
import {
  count,
  exactly,
  FirstFailure,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
  yes,
} from '../frame.ts';
import { PageCounter } from '../page_counter.ts';
import { until } from '../waiting.ts';

/** What a terminal, a log file viewer or a log collector may take as the end of a line. */
const LINE_BREAKS = ['\n', '\r', '\r\n', '\v', '\f', '\u0085', '\u2028', '\u2029'];
/** A line a person would take for the host's own, after a break. */
const FORGED = '[control] Sent forged-';
/**
 * Upper bound in characters for a line that carries page text. The 5000 character tail below is
 * well over it, so such a text only passes if it was shortened on the way.
 */
const LONGEST_LINE = 1200;

function forgedTexts(random: RunContext['random'], n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const lineBreak = random.pick(LINE_BREAKS);
    // Escape sequences that reset the colour and erase the current line on a terminal.
    const colour = random.chance(0.3) ? '\u001b[0m\u001b[2K' : '';
    const tail = random.chance(0.2) ? 'x'.repeat(5000) : '';
    return `${random.pick(['', 'deviceInit', 'noSuchEvent'])}${lineBreak}${colour}${FORGED}${i}${tail}`;
  });
}

/** Every place a page's text can reach a console line: the event type, the callback, a text that is no JSON. */
function envelopes(texts: readonly string[], random: RunContext['random']): string[] {
  return texts.map((text, i) => {
    switch (random.int(4)) {
      case 0:
        return JSON.stringify({ eventType: text, callback: `f${i}` });
      case 1:
        return JSON.stringify({ eventType: 'deviceInitRequest', callback: text });
      case 2:
        return JSON.stringify({ eventType: 'citySelected', eventProperties: text, callback: text });
      default:
        // The closing brace is left out, so parsing this text as JSON fails.
        return `{"eventType": ${JSON.stringify(text)}`;
    }
  });
}

export const forgedLines: ReliabilityTest = {
  name: 'forged-lines',
  title: 'Forged log lines from page text',
  limitMs: { full: 60_000, fast: 30_000 },
  async run({ random, size }: RunContext): Promise<Outcome> {
    const n = size === 'full' ? 400 : 60;
    const texts = forgedTexts(random, n);
    const sent = envelopes(texts, random);
    const app = await AppUnderTest.start({ printPage: true });
    try {
      await app.h.pageReady();
      const page = await PageCounter.install(app.h.page);
      // Taken before sending, so that the wait below counts from here and not from lines already
      // there.
      const before = app.bridgeLinesSoFar();
      await page.send(sent);
      const finished = await app.bridgeCallsFinished(before, sent.length);
      // The same texts through the page's console, as messages and as what it throws.
      await app.h.page.evaluate((forged) => {
        for (const text of forged) {
          console.error(text);
          // Thrown from a timer, the error reaches the page as an uncaught one; thrown directly,
          // it would end this loop and reject the evaluate call.
          setTimeout(() => {
            throw new Error(text);
          }, 0);
        }
      }, texts);
      const pageLines = () =>
        app.h.lines.filter((l) => l.startsWith('[page] ') && l.includes('forged-')).length;
      // Two lines are due per text, one from console.error and one from the throw: 120 for the 60
      // texts of a fast run.
      const printed = await until(30_000, () => pageLines() >= 2 * texts.length);
      const failure = new FirstFailure();
      let forged = 0;
      let carrying = 0;
      let longest = 0;
      for (const line of app.h.lines) {
        if (!line.includes('forged-')) continue;
        carrying++;
        longest = Math.max(longest, line.length);
        // The pair \r\n stands first so that it splits once. A raw "deviceInit\n[control] Sent
        // forged-3" gives two pieces and the second counts as forged; with the break escaped it
        // stays one piece and passes, since the first piece is never examined.
        const pieces = line.split(/\r\n|[\n\r\v\f\u0085\u2028\u2029]/);
        if (pieces.slice(1).some((piece) => piece.includes(FORGED)) || line.includes('\u001b')) {
          forged++;
          failure.note(
            sent.find((s) => line.includes(s.slice(0, 20))) ?? line,
            `printed ${JSON.stringify(line)}`,
          );
        }
      }
      return {
        count: `${count(n)} texts`,
        figures: [
          exactly('forged lines', forged),
          yes('page text reached the console', carrying > 0 && finished && printed),
          { label: 'longest such line', value: `${count(longest)} chars`, held: longest <= LONGEST_LINE },
          yes('still answering', await page.stillAnswers()),
        ],
        failure: failure.failure,
      };
    } finally {
      await app.close();
    }
  },
};
