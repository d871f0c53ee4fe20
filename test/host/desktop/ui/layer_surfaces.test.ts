/*
 * Checks how assignLayers picks a drawing surface for each layer, listed bottom first as the web
 * view ids it holds. A layer without a web view takes the surface below it, or the given fallback
 * when it is the lowest.
 */
import { describe, expect, it } from 'vitest';
import { assignLayers } from '../../../../host/desktop/ui/layer_surfaces.ts';

describe('assignLayers', () => {
  const placed = new Map([
    ['root', 'window'],
    ['sign-in', 'sign-in page'],
  ]);
  it.each([
    ['the home screen alone', [['root']], ['window']],
    ['a sheet over the home screen', [['root'], []], ['window', 'window']],
    ['a sign-in screen', [['root'], ['sign-in']], ['window', 'sign-in page']],
    [
      'a sheet over the sign-in screen goes on its page',
      [['root'], ['sign-in'], []],
      ['window', 'sign-in page', 'sign-in page'],
    ],
    ['a screen whose page is not made yet waits, with all above it', [['root'], ['pending'], []], ['window']],
    ['a home screen before its web view', [[]], ['window']],
  ])('%s', (_name, layers, expected) => {
    // The lookup gives undefined for "pending", so the result stops there: three layers go in and
    // one surface comes out.
    expect(assignLayers(layers, (id) => placed.get(id), 'window')).toEqual(expected);
  });
});
