// The browser's tone loads expo-audio with its first use: a tone stopped before that never plays,
// and a load that failed is tried again at the next tone.
import type { MakePlayer } from './loopedPlayer';
import { makeAudioLoader, playLooped } from './tonePlayer.web';

const flush = () => new Promise((r) => setTimeout(r, 0));

function recorder() {
  const steps: string[] = [];
  const make = jest.fn(() => {
    const made = {
      loop: false,
      play: () => void steps.push(`play loop=${made.loop}`),
      pause: () => void steps.push('pause'),
      remove: () => void steps.push('remove'),
    };
    return made;
  }) as unknown as MakePlayer;
  return { steps, make };
}

test.each([
  ['stopped once the library is there', true, ['play loop=true', 'pause', 'remove']],
  ['stopped before the library loaded', false, []],
] as const)('a tone %s', async (_case, loadedFirst, expected) => {
  const { steps, make } = recorder();
  const stop = playLooped(1, () => Promise.resolve(make));
  if (loadedFirst) await flush();
  stop();
  await flush();
  stop();
  expect(steps).toEqual(expected);
});

test('the library loads once; a failed load is tried again, and the call stays silent meanwhile', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { steps, make } = recorder();
  const load = jest
    .fn<Promise<MakePlayer>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(make);
  const audio = makeAudioLoader(load);

  const silent = playLooped(1, audio);
  await flush();
  silent();
  expect(steps).toEqual([]);
  expect(warn).toHaveBeenCalled();

  for (let i = 0; i < 2; i += 1) {
    const stop = playLooped(1, audio);
    await flush();
    stop();
  }
  expect(load).toHaveBeenCalledTimes(2);
  expect(steps).toEqual(['play loop=true', 'pause', 'remove', 'play loop=true', 'pause', 'remove']);
  warn.mockRestore();
});
