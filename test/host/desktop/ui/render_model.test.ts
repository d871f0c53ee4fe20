/*
 * Exercises render, which turns layers of view nodes into a plain drawing model plus a map of
 * numbered callbacks, and the colour helpers beside it. The model carries only the numbers; a test
 * takes a number from a drawn node, looks it up in the map of the same rendering and runs what it
 * finds. Other cases cover the flags and keys put on the drawn nodes.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, isDark, render } from '../../../../host/desktop/ui/render_model.ts';
import type { ViewNode } from '../../../../src/platform/ui.ts';

describe('the drawing model', () => {
  // The alpha sits in the top byte, followed by red, green and blue. 0x99 is 153, and 153 / 255
  // gives 0.6; a full alpha of 0xff is written in the shorter rgb form.
  it.each([
    [0xffcc0128, 'rgb(204, 1, 40)'],
    [0x99000000, 'rgba(0, 0, 0, 0.6)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %i as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('numbers the callbacks of a drawing and keeps each with its node', () => {
    const calls: string[] = [];
    const home: ViewNode = {
      kind: 'column',
      children: [
        { kind: 'button', label: 'A', onPressed: () => calls.push('A') },
        { kind: 'listRow', title: { kind: 'text', text: 'Row' }, onTap: () => calls.push('row') },
        {
          kind: 'textField',
          label: 'F',
          value: '',
          obscure: false,
          onChanged: (t) => calls.push(`typed ${t}`),
        },
        { kind: 'listRow', title: { kind: 'text', text: 'Inert' } },
      ],
    };
    const { model, callbacks } = render('T', [{ kind: 'home', node: home }], 7);
    expect(model.generation).toBe(7);
    const column = model.layers[0]!.node;
    // Fails on a wrong kind and also narrows the node's type, so that its children can be read
    // below.
    if (column.k !== 'column') throw new Error('not a column');
    // Buttons and rows carry their number as tap and text fields as input. Numbers start at 1 in
    // drawing order, and a row without onTap uses none up.
    const ids = column.children.map((c) => ('tap' in c ? c.tap : 'input' in c ? c.input : undefined));
    expect(ids).toEqual([1, 2, 3, undefined]);
    // A Map iterates in insertion order, so the recorded calls also show that each number leads to
    // its own node's callback.
    for (const [, callback] of callbacks) {
      if (callback.kind === 'tap') callback.run();
      else if (callback.kind === 'input') callback.run('x');
    }
    expect(calls).toEqual(['A', 'row', 'typed x']);
  });

  it('paints no colour over the web view, but paints it where the web view is not', () => {
    const webView = { kind: 'webView', webView: { id: 'web-view-1' } } as const;
    const { model, webViews } = render(
      'T',
      [
        { kind: 'home', node: { kind: 'background', color: 0xff1a1a1a, child: webView } },
        { kind: 'page', node: { kind: 'background', color: 0xff1a1a1a, child: { kind: 'text', text: 'x' } } },
      ],
      1,
    );
    // The background around the web view is marked clear, since its colour would hide the page
    // beneath; the same colour around a text is painted as usual.
    expect(model.layers.map((l) => (l.node.k === 'background' ? l.node.clear : 'other'))).toEqual([
      true,
      false,
    ]);
    expect(webViews).toEqual(['web-view-1']);
  });

  it('keys text fields by where they stand, so a redraw finds the same field', () => {
    const field = (label: string): ViewNode => ({
      kind: 'textField',
      label,
      value: '',
      obscure: true,
      onChanged: () => {},
    });
    // Draws the node afresh and returns the field keys of its column. Any other root gives an
    // empty list, which the size check of 2 below would catch.
    const keys = (node: ViewNode) => {
      const n = render('T', [{ kind: 'home', node }], 1).model.layers[0]!.node;
      return n.k === 'column' ? n.children.map((c) => (c.k === 'field' ? c.key : null)) : [];
    };
    const first = keys({ kind: 'column', children: [field('a'), field('b')] });
    // Changing a label must not change the key, or a redraw while typing would be taken for a new
    // field. Two fields side by side still need different keys.
    expect(first).toEqual(keys({ kind: 'column', children: [field('a changed'), field('b')] }));
    expect(new Set(first).size).toBe(2);
  });

  // The strong red 0xffcc0128 counts as dark and the amber 0xffffd54f as light, so the result
  // follows brightness and not whether the colour is a grey.
  it.each([
    [0xff212121, true],
    [0xff1a1a1a, true],
    [0xffcc0128, true],
    [0xffffffff, false],
    [0xfff6f6f6, false],
    [0xffffd54f, false],
  ])('takes %i for a dark surface: %s', (argb, dark) => {
    expect(isDark(argb)).toBe(dark);
  });

  it('marks a sheet or page dark by its own background, for dividers and outlines that must show', () => {
    const node: ViewNode = { kind: 'divider' };
    const layers = render(
      'T',
      [
        { kind: 'home', node },
        { kind: 'sheet', node, background: 0xff212121 },
        { kind: 'page', node },
      ],
      1,
    ).model.layers;
    // The home layer is mapped to null because the flag is compared for sheets and pages only. A
    // page that gives no background counts as not dark.
    expect(layers.map((l) => (l.kind === 'home' ? null : l.dark))).toEqual([null, true, false]);
  });

  it('hands a camera’s pictures and states and a picked file to their callbacks', () => {
    const got: unknown[] = [];
    const home: ViewNode = {
      kind: 'column',
      children: [
        { kind: 'camera', torch: true, onPicture: (p) => got.push(p.length), onState: (s) => got.push(s) },
        {
          kind: 'filePicker',
          label: 'Open',
          accept: 'image/*',
          onPicked: (c) => got.push(`file ${c.length}`),
        },
      ],
    };
    const { model, callbacks } = render('T', [{ kind: 'home', node: home }], 1);
    const column = model.layers[0]!.node;
    if (column.k !== 'column') throw new Error('not a column');
    const [camera, picker] = column.children;
    if (camera?.k !== 'camera' || picker?.k !== 'filePicker')
      throw new Error('not drawn as a camera and a picker');
    expect(camera.torch).toBe(true);
    // Runs a callback only when its kind fits the value, bytes for a Uint8Array and input for a
    // string. An unknown number or a mismatch throws, so a wrongly wired callback cannot pass
    // unnoticed.
    const run = (id: number, value: string | Uint8Array) => {
      const callback = callbacks.get(id);
      if (callback?.kind === 'bytes' && value instanceof Uint8Array) callback.run(value);
      else if (callback?.kind === 'input' && typeof value === 'string') callback.run(value);
      else throw new Error(`callback ${id} does not take ${typeof value}`);
    };
    run(camera.picture, new Uint8Array(3));
    run(camera.state, 'live');
    // A state the camera callback does not know arrives as "failed", so the app is never handed an
    // arbitrary string.
    run(camera.state, 'something else');
    run(picker.picked, new Uint8Array(5));
    expect(got).toEqual([3, 'live', 'failed', 'file 5']);
  });
});
