/*
 * Checks `scaledSize` at its default limit: 4000 x 3000 is scaled by 0.4, while 10,000 x 2 gives a
 * height of 0.32, raised to 1.
 */
import { scaledSize } from './photoSize';

test.each([
  ['a small photo stays as it is', [800, 600], [800, 600]],
  ['exactly the limit stays', [1600, 900], [1600, 900]],
  ['landscape: the width is the limit', [4000, 3000], [1600, 1200]],
  ['portrait: the height is the limit', [3024, 4032], [1200, 1600]],
  ['a sliver keeps at least one pixel', [10_000, 2], [1600, 1]],
])('%s', (_label, [w, h], expected) => {
  expect(scaledSize(w, h)).toEqual({ width: expected[0], height: expected[1] });
});
