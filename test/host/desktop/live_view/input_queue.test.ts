/*
 * Checks how viewers' input waits its turn for a page. Adding an input first tries to merge it
 * with the one before it from the same viewer, and merging gives null when the two must stay
 * apart. Taking goes round the viewers one input at a time. The size limit applies to what is left
 * after merging.
 */
import { describe, expect, it } from 'vitest';
import {
  InputQueues,
  merged,
  type PageInput,
  QUEUE_LIMIT,
} from '../../../../host/desktop/live_view/input_queue.ts';

const move = (y: number): PageInput => ({ type: 'touch', action: 'move', x: 10, y, seen: null });
const down: PageInput = { type: 'touch', action: 'down', x: 10, y: 0, seen: 4 };
const up: PageInput = { type: 'touch', action: 'up', x: 10, y: 9, seen: null };
const wheel = (dy: number, x = 1): PageInput => ({ type: 'wheel', x, y: 2, dx: 0, dy });
const typed = (text: string): PageInput => ({ type: 'text', text });
const enter: PageInput = { type: 'key', action: 'down', key: 'Enter', code: 'Enter', modifiers: 0 };

/**
 * `take` returns null once nothing is left, so this empties the queues in the order a consumer
 * would see.
 */
function drain<V>(queues: InputQueues<V>): Array<[V, PageInput]> {
  const taken: Array<[V, PageInput]> = [];
  for (let next = queues.take(); next !== null; next = queues.take()) taken.push([next.viewer, next.input]);
  return taken;
}

describe('merged', () => {
  // Order counts: the later input decides the place, while scroll distances and texts add up. In
  // the last row 4000 and 97 characters make 4097, which is too long, so the texts stay apart.
  it.each([
    {
      what: 'scrolling adds up, at the later place',
      earlier: wheel(3),
      later: wheel(4, 7),
      into: wheel(7, 7),
    },
    { what: "a finger's moves keep where it is now", earlier: move(1), later: move(2), into: move(2) },
    { what: 'typed text joins', earlier: typed('F1'), later: typed('2'), into: typed('F12') },
    { what: 'not a press into a move: the gesture needs it', earlier: down, later: move(2), into: null },
    { what: 'not a move into a lift', earlier: move(2), later: up, into: null },
    { what: 'not a key into text', earlier: typed('a'), later: enter, into: null },
    {
      what: 'not text past the text limit',
      earlier: typed('x'.repeat(4000)),
      later: typed('y'.repeat(97)),
      into: null,
    },
  ])('$what', ({ earlier, later, into }) => {
    expect(merged(earlier, later)).toEqual(into);
  });
});

describe('InputQueues', () => {
  it("keeps one viewer's gesture whole while merging its moves", () => {
    const queues = new InputQueues<string>();
    // Seven inputs become four. The press and the lift stand between the moves and the scrolling,
    // so neither group can merge across them.
    for (const input of [down, move(1), move(2), move(3), up, wheel(1), wheel(2)]) queues.add('a', input);
    expect(drain(queues).map(([, input]) => input)).toEqual([down, move(3), up, wheel(3)]);
  });

  it("lets a second viewer's tap in after one input of a first viewer's backlog", () => {
    const queues = new InputQueues<string>();
    // Keys and text alternate so that no two neighbours merge, which leaves a real backlog of ten.
    for (let i = 0; i < 10; i++) queues.add('flood', i % 2 === 0 ? enter : typed('a'));
    queues.add('tapper', down);
    queues.add('tapper', up);
    expect(drain(queues).slice(0, 4)).toEqual([
      ['flood', enter],
      ['tapper', down],
      ['flood', typed('a')],
      ['tapper', up],
    ]);
  });

  it('refuses what comes past the limit, still merges into a full queue, and takes input again once drained', () => {
    const queues = new InputQueues<string>();
    // Repeated presses of Enter do not merge, so each takes a place and exactly the last five are
    // refused.
    const added = Array.from({ length: QUEUE_LIMIT + 5 }, () => queues.add('a', enter));
    expect(added.filter((ok) => !ok)).toHaveLength(5);
    expect(queues.size).toBe(QUEUE_LIMIT);
    drain(queues);
    // Starting at 1 leaves one place free. The first move takes it, the second merges into that
    // move, and the lift finds no room.
    for (let i = 1; i < QUEUE_LIMIT; i++) queues.add('a', enter);
    expect(queues.add('a', move(1))).toBe(true);
    expect(queues.add('a', move(2)), 'merging needs no room').toBe(true);
    expect(queues.add('a', up)).toBe(false);
  });

  it('forgets a viewer that left', () => {
    const queues = new InputQueues<string>();
    queues.add('gone', enter);
    queues.add('stays', up);
    // The dropped input must leave the count as well, or it would go on using up the limit.
    queues.drop('gone');
    expect(drain(queues)).toEqual([['stays', up]]);
    expect(queues.size).toBe(0);
  });
});
