/*
 * Pins the exact strings that go into messages, storage paths and map links, since other code and
 * stored messages carry them literally. All the functions are pure, so each case is an input and
 * its full result.
 */
import {
  attachmentPath,
  documentBody,
  locationBody,
  mapSearchLink,
  safeFileName,
  sizeSuffix,
} from './messageTexts';

describe('safeFileName', () => {
  // 154 units long: the last 100 are 96 letters and ".pdf".
  const long = `${'a'.repeat(150)}.pdf`;
  test.each([
    ['Café menu.pdf', 'Caf__menu.pdf'],
    ['rapport_v2-def.PDF', 'rapport_v2-def.PDF'],
    ['😀.png', '__.png'], // one character outside the BMP is two code units
    ['', 'bijlage'],
    [long, long.slice(-100)],
    ['../../etc/passwd', '.._.._etc_passwd'],
  ])('%p -> %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  test('a long name keeps its extension and exactly 100 units', () => {
    const safe = safeFileName(long);
    expect(safe).toHaveLength(100);
    expect(safe.endsWith('.pdf')).toBe(true);
  });
});

test.each([
  [undefined, ''],
  [0, ''],
  [1, ' (1 KB)'],
  [1024, ' (1 KB)'],
  [1025, ' (2 KB)'],
  [5 * 1024 * 1024, ' (5120 KB)'],
])('size suffix of %p is %p', (size, suffix) => {
  // Sizes round up to whole KB, so one byte over 1024 already reads as 2 KB.
  expect(sizeSuffix(size)).toBe(suffix);
});

test.each([
  [{ latitude: 52.1, longitude: 4.3 }, 'api=1&query=52.1,4.3'],
  [{ latitude: 1e-7, longitude: -0.5 }, 'api=1&query=1e-7,-0.5'],
  [{ latitude: 52.015625, longitude: 4.123456789 }, 'api=1&query=52.015625,4.123456789'],
])('map link for %p', (coords, query) => {
  // Parsing the link shows that the coordinates survive as typed, even `1e-7`, unlike the five
  // decimals of a location body.
  const link = new URL(mapSearchLink(coords));
  expect(link.protocol).toBe('https:');
  expect(link.pathname).toBe('/maps/search/');
  expect(link.search).toBe(`?${query}`);
});

test('message bodies and object path', () => {
  expect(locationBody({ latitude: 52.1, longitude: 4.3 })).toBe('📍 Locatie: 52.10000, 4.30000');
  // The body keeps the name's accent and space; only storage paths need the cleaned form.
  expect(documentBody('Café menu.pdf', 1024)).toBe('📎 Café menu.pdf (1 KB)');
  expect(documentBody('', undefined)).toBe('📎 ');
  expect(attachmentPath('c1', 1700000000000, 'x.pdf')).toBe('c1/1700000000000-x.pdf');
});
