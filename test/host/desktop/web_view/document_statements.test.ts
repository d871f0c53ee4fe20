/*
 * Checks how DocumentStatements gathers statements queued in one turn and sends them to each
 * document in a single evaluation, while every caller still gets the outcome of its own statement.
 * The Documents class plays the browser: each document is a separate JavaScript context, and the
 * statements really run there, so order, scoping and syntax errors behave as in the language.
 * Tests compare three things: the promise outcomes, the values published in a document, and the
 * number of evaluations sent.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DocumentStatements, type Evaluated } from '../../../../host/desktop/web_view/document_statements.ts';

/** Documents as JavaScript contexts of their own, each recording what was published into it. */
class Documents {
  readonly expressions: Array<{ documentId: string; expression: string }> = [];
  private readonly contexts = new Map<string, object>();

  /**
   * The array is visible inside the context under its own name, and publish appends to it; that is
   * how published() can read it back later.
   */
  open(id: string): void {
    const published: unknown[] = [];
    this.contexts.set(id, createContext({ published, publish: (value: unknown) => published.push(value) }));
  }

  close(id: string): void {
    this.contexts.delete(id);
  }

  /**
   * Returns a copy, so later statements do not change a list already taken. A closed document
   * reads as empty.
   */
  published(id: string): unknown[] {
    const context = this.contexts.get(id);
    return context === undefined ? [] : [...(runInContext('published', context) as unknown[])];
  }

  /**
   * Fails in two distinct ways: a missing document rejects the promise, while a script that throws
   * or does not parse resolves with an exception text. The expression is recorded before the
   * lookup, so attempts on a closed document count too. As an arrow function it keeps its this
   * when passed on alone.
   */
  readonly evaluate = async (expression: string, documentId: string): Promise<Evaluated> => {
    this.expressions.push({ documentId, expression });
    const context = this.contexts.get(documentId);
    if (context === undefined) throw new Error('Cannot find context with specified id');
    // JSON.stringify gives undefined for an undefined result, which JSON.parse could not read; the
    // 'null' fallback turns it into null.
    try {
      // What the protocol carries back by value: JSON's part of the result.
      return { value: JSON.parse(JSON.stringify(runInContext(expression, context)) ?? 'null') };
    } catch (error) {
      return { exception: String(error) };
    }
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Turns each promise into a text, so that one rejection does not end Promise.all early and results
 * keep the order of the calls. Only the first line of a message is kept, which drops any stack
 * below it.
 */
function outcomes(runs: readonly Promise<void>[]): Promise<string[]> {
  return Promise.all(
    runs.map((run) =>
      run.then(
        () => 'ran',
        (error: unknown) => `failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
      ),
    ),
  );
}

/** One open document, "a", and the statements into it. */
function oneDocument(): { documents: Documents; statements: DocumentStatements } {
  const documents = new Documents();
  documents.open('a');
  return { documents, statements: new DocumentStatements(documents.evaluate) };
}

describe('statements into documents', () => {
  it('sends one turn of statements in one evaluation per document, never into another document', async () => {
    const documents = new Documents();
    documents.open('a');
    documents.open('b');
    const statements = new DocumentStatements(documents.evaluate);
    // No await stands between these calls, so all five fall in one turn. They alternate between
    // the documents, yet two evaluations are enough and each document keeps its own order.
    const runs = [
      statements.run('publish("a1");', 'a'),
      statements.run('publish("b1");', 'b'),
      statements.run('publish("a2");', 'a'),
      statements.run('publish("b2");', 'b'),
      statements.run('publish("a3");', 'a'),
    ];
    expect(await outcomes(runs)).toEqual(['ran', 'ran', 'ran', 'ran', 'ran']);
    expect(documents.published('a')).toEqual(['a1', 'a2', 'a3']);
    expect(documents.published('b')).toEqual(['b1', 'b2']);
    expect(documents.expressions.map((e) => e.documentId)).toEqual(['a', 'b']);
  });

  // A statement that does not parse would stop a shared script before any of it ran, so its
  // neighbours must still get through. The last row throws a value whose toString throws as well,
  // so even describing the error can fail.
  it.each([
    ['throws', 'publish("1"); missing.call();'],
    ['does not parse', 'publish("1"'],
    ['throws what has no text', 'throw { toString() { throw new Error("no text"); } };'],
  ])('runs the statements after one that %s, and reports only that one', async (_case, bad) => {
    const { documents, statements } = oneDocument();
    const results = await outcomes([
      statements.run('publish("0");', 'a'),
      statements.run(bad, 'a'),
      statements.run('publish("2");', 'a'),
    ]);
    expect(results[0]).toBe('ran');
    expect(results[1]).toMatch(/^failed: /);
    expect(results[2]).toBe('ran');
    // A bad statement may publish "1" before it fails; that value is ignored, and the neighbours
    // must each have run exactly once.
    expect(documents.published('a').filter((p) => p !== '1')).toEqual(['0', '2']);
  });

  it('tells the exception of a statement that throws among others', async () => {
    const { statements } = oneDocument();
    const results = await outcomes([
      statements.run('publish("0");', 'a'),
      statements.run('throw new TypeError("no subscriber");', 'a'),
    ]);
    expect(results).toEqual(['ran', 'failed: TypeError: no subscriber']);
  });

  // In one shared scope the second "const answer" would be a syntax error for the whole script, so
  // each statement needs a scope of its own. The first row puts failures at the start, in the
  // middle, side by side and at the end, where a mix-up of results would show.
  it.each([
    [
      'reports each of several that throw to its own caller, wherever they stand, and runs the rest in order',
      [
        'throw new Error("first");',
        'publish("1");',
        'throw new Error("middle");',
        'throw new Error("next to it");',
        'publish("2");',
        'throw new Error("last");',
      ],
      [
        'failed: Error: first',
        'ran',
        'failed: Error: middle',
        'failed: Error: next to it',
        'ran',
        'failed: Error: last',
      ],
      ['1', '2'],
    ],
    [
      'keeps the declarations of each statement its own, as when it runs alone',
      [
        'const answer = "1"; publish(answer);',
        'let answer = "2"; publish(answer);',
        'const answer = "3"; publish(answer);',
      ],
      ['ran', 'ran', 'ran'],
      ['1', '2', '3'],
    ],
  ])('%s, in one evaluation', async (_title, sources, expected, published) => {
    const { documents, statements } = oneDocument();
    const results = await outcomes(sources.map((source) => statements.run(source, 'a')));
    expect(results).toEqual(expected);
    expect(documents.published('a')).toEqual(published);
    // One evaluation must do here: the failures are thrown at run time and the sources all parse,
    // so nothing calls for sending them again.
    expect(documents.expressions).toHaveLength(1);
  });

  // On its own, such a statement is a syntax error. Placed inside a loop or switch that wraps the
  // batch, it would become valid and skip or repeat the others, which this rules out.
  it.each([
    ['break', 'publish("1"); break; publish("never");'],
    ['continue', 'publish("1"); continue; publish("never");'],
  ])(
    'runs the others once each, in order, past one that uses %s with nothing of its own to leave',
    async (_case, odd) => {
      const documents = new Documents();
      documents.open('a');
      const statements = new DocumentStatements(documents.evaluate);
      await outcomes([
        statements.run('publish("0");', 'a'),
        statements.run(odd, 'a'),
        statements.run('publish("2");', 'a'),
      ]);
      // Whether the odd statement itself ran up to its jump is left open, so its "1" is ignored;
      // what follows the jump must not run.
      const published = documents.published('a');
      expect(published.filter((p) => p !== '1')).toEqual(['0', '2']);
      expect(published).not.toContain('never');
    },
  );

  it('evaluates a lone statement as it stands', async () => {
    const { documents, statements } = oneDocument();
    await statements.run('publish("only");', 'a');
    // The source is compared exactly: with nothing to share the evaluation with, no wrapper is put
    // around it.
    expect(documents.expressions).toEqual([{ documentId: 'a', expression: 'publish("only");' }]);
  });

  it('fails every statement for a document that is gone, and delivers those of the others', async () => {
    const documents = new Documents();
    documents.open('a');
    documents.open('b');
    const statements = new DocumentStatements(documents.evaluate);
    const runs = [
      statements.run('publish("a1");', 'a'),
      statements.run('publish("b1");', 'b'),
      statements.run('publish("a2");', 'a'),
    ];
    // The statements are queued but not yet sent, so the document disappears before its
    // evaluation. That one rejection has to reach both callers for "a", while "b" has its own
    // evaluation and is untouched.
    documents.close('a');
    expect(await outcomes(runs)).toEqual([
      'failed: Cannot find context with specified id',
      'ran',
      'failed: Cannot find context with specified id',
    ]);
    expect(documents.published('b')).toEqual(['b1']);
  });

  it('sends what is queued at once when asked, and a later turn in an evaluation of its own', async () => {
    const { documents, statements } = oneDocument();
    const first = statements.run('publish("1");', 'a');
    statements.flushAll();
    // Read before any await, so a count of 1 shows that flushAll sends in the same call and does
    // not wait for the turn to end.
    const sent = documents.expressions.length;
    await first;
    // Gives a send still scheduled from the first statement time to happen. It must find the queue
    // empty, or the total below would exceed 2.
    await turn();
    await statements.run('publish("2");', 'a');
    expect(sent).toBe(1);
    expect(documents.expressions).toHaveLength(2);
    expect(documents.published('a')).toEqual(['1', '2']);
  });
});
