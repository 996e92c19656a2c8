import { rgbaToThumbHash } from 'thumbhash';

import { base64Of } from '../device/pickedMedia';
import { bubbleSize, bytesOfBase64, MEDIA_BOX, placeholderUrl } from './mediaLayout';

test.each([
  ['a landscape photo fills the width', 1600, 1200, { width: 240, height: 180 }],
  ['a portrait photo fills the height', 1200, 1600, { width: 240, height: 320 }],
  ['a tall portrait keeps its proportions', 900, 1600, { width: 180, height: 320 }],
  ['a panorama keeps the least height', 4000, 500, { width: 240, height: MEDIA_BOX.least }],
  ['a small picture is drawn larger', 100, 100, { width: 240, height: 240 }],
  ['an unknown size is a square', undefined, undefined, { width: 240, height: 240 }],
  ['a nonsense size is a square', -4, 0, { width: 240, height: 240 }],
])('%s', (_what, width, height, expected) => {
  expect(bubbleSize(width, height)).toEqual(expected);
});

test('base64 goes there and back', () => {
  for (const length of [0, 1, 2, 3, 4, 5, 31]) {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    expect(bytesOfBase64(base64Of(bytes))).toEqual(bytes);
  }
  expect(base64Of(new TextEncoder().encode('Foto'))).toBe(Buffer.from('Foto').toString('base64'));
  expect(bytesOfBase64('not base64!')).toBeNull();
});

test('a placeholder is a picture of the hash, and nothing for what is no hash', () => {
  const red = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0));
  const hash = base64Of(rgbaToThumbHash(8, 8, red));
  expect(placeholderUrl(hash)).toMatch(/^data:image\/png;base64,/);
  expect(placeholderUrl('')).toBeUndefined();
  expect(placeholderUrl('%%%')).toBeUndefined();
  expect(placeholderUrl('AA')).toBeUndefined();
});
