/*
 * Checks that readablePhoneNumber splits eight-digit groups in two, after waiting for the
 * numbering plans, without which numbers would come back ungrouped.
 */
import { phoneRulesReady } from './phone';
import { readablePhoneNumber } from './readableNumber';

beforeAll(() => phoneRulesReady());

test.each([
  ['+31612345678', '+31 6 1234 5678'],
  ['0031612345678', '+31 6 1234 5678'],
  ['+31201234567', '+31 20 123 4567'],
  ['+442079460000', '+44 20 7946 0000'],
  ['geen nummer', 'geen nummer'],
  ['', ''],
  [null, ''],
])('%p reads as %p', (value, shown) => {
  expect(readablePhoneNumber(value)).toBe(shown);
});
