import { describe, expect, it } from 'vitest';
import type { PageInput } from '../../../../host/desktop/live_view/input_queue.ts';
import { TapGate } from '../../../../host/desktop/live_view/tap_gate.ts';
import type { Viewer, ViewerMessage } from '../../../../host/desktop/live_view/viewer.ts';

type Touch = Extract<PageInput, { type: 'touch' }>;

interface TestViewer extends Viewer {
  readonly told: string[];
}

function viewer(): TestViewer {
  const told: string[] = [];
  return {
    told,
    send: (message: ViewerMessage) => {
      if (message.type === 'said') told.push(message.text);
    },
    picture: () => {},
    overflowing: false,
  };
}

const down = (seen: number | null, x = 100, y = 400): Touch => ({
  type: 'touch',
  action: 'down',
  x,
  y,
  seen,
});
const move = (x: number, y: number): Touch => ({ type: 'touch', action: 'move', x, y, seen: null });
const up = (x = 100, y = 400): Touch => ({ type: 'touch', action: 'up', x, y, seen: null });
const cancel: Touch = { type: 'touch', action: 'cancel', x: 0, y: 0, seen: null };

/** A gate whose page has taken one input and sent a picture of it since: a press that saw 0 aims at the past. */
function gateAfterChange(): TapGate {
  const gate = new TapGate(() => {});
  gate.giving(move(0, 0));
  gate.taken();
  gate.pictureCame();
  return gate;
}

const STALE = /^The screen changed before your tap reached it/;

describe('TapGate', () => {
  it.each([
    {
      what: 'a tap on the picture as it is now goes at once, its lift after it',
      seen: 1,
      after: [up()],
      given: [[down(1)], [up()]],
      told: [],
    },
    {
      what: 'a tap on a picture that has changed since is let go, and the person told at its lift',
      seen: 0,
      after: [up()],
      given: [[], []],
      told: [STALE],
    },
    {
      what: 'a press that has not seen any picture is a tap aimed at nothing',
      seen: null,
      after: [up()],
      given: [[], []],
      told: [STALE],
    },
    {
      what: 'a stale press that trembles within the slop and lifts is still a tap',
      seen: 0,
      after: [move(104, 403), move(97, 396), up(97, 396)],
      given: [[], [], [], []],
      told: [STALE],
    },
    {
      what: 'a stale press that moves as a swipe goes on, the press first, then the rest of the swipe',
      seen: 0,
      after: [move(100, 380), move(100, 300), up(100, 300)],
      given: [[], [down(0), move(100, 380)], [move(100, 300)], [up(100, 300)]],
      told: [],
    },
    {
      what: 'a stale press cancelled before it showed what it was comes to nothing, untold',
      seen: 0,
      after: [cancel],
      given: [[], []],
      told: [],
    },
  ])('$what', ({ seen, after, given, told }) => {
    const gate = gateAfterChange();
    const person = viewer();
    const admitted = [down(seen), ...after].map((touch) => gate.admit(person, touch));
    expect(admitted).toEqual(given);
    expect(person.told).toEqual(told.map((text) => expect.stringMatching(text)));
  });

  it("refuses another viewer's press while a finger is down, held or given, and takes it once that finger is off", () => {
    for (const seen of [0, 1]) {
      const gate = gateAfterChange();
      const [first, second] = [viewer(), viewer()];
      gate.admit(first, down(seen));
      expect(gate.admit(second, down(1))).toEqual([]);
      expect(second.told).toEqual([expect.stringMatching(/^Someone else is touching the screen/)]);
      gate.admit(first, up());
      expect(gate.admit(second, down(1))).toEqual([down(1)]);
    }
  });

  it("lifts a leaving viewer's held press without touching the page, and frees the screen for the others", () => {
    const gate = gateAfterChange();
    const [leaving, staying] = [viewer(), viewer()];
    gate.admit(leaving, down(0));
    expect(gate.leave(leaving), 'its finger was down').toBe(true);
    // The pump lifts a leaving viewer's finger with a cancel; a press that never went needs none at the page.
    expect(gate.admit(leaving, cancel)).toEqual([]);
    expect(gate.admit(staying, down(1))).toEqual([down(1)]);
  });
});
