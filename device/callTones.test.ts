// The phone's call tones at the device edge: expo-audio's player and React Native's vibration
// are stood in for, and what the adapter asks of them is recorded.
import { createAudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import { startCallTone, TONE_SOURCES } from './callTones';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

const create = jest.mocked(createAudioPlayer);
const steps: string[] = [];

function player() {
  const made = {
    loop: false,
    play: jest.fn(() => void steps.push(`play loop=${made.loop}`)),
    pause: jest.fn(() => void steps.push('pause')),
    remove: jest.fn(() => void steps.push('remove')),
  };
  return made;
}

beforeEach(() => {
  steps.length = 0;
  create.mockReset();
  create.mockImplementation(() => {
    steps.push('player');
    return player() as never;
  });
  jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern, repeat) => {
    steps.push(`vibrate ${JSON.stringify(pattern)} repeat=${repeat}`);
  });
  jest.spyOn(Vibration, 'cancel').mockImplementation(() => void steps.push('vibration off'));
});

describe('startCallTone on the phone', () => {
  test.each([
    [
      'ringtone',
      [
        'player',
        'play loop=true',
        'vibrate [0,400,200,400,2000] repeat=true',
        'pause',
        'remove',
        'vibration off',
      ],
    ],
    ['ringback', ['player', 'play loop=true', 'pause', 'remove']],
  ] as const)('%s: looped (and vibrating for the ring) until stopped once', (tone, expected) => {
    const stop = startCallTone(tone);
    stop();
    stop();
    expect(steps).toEqual(expected);
    expect(create).toHaveBeenCalledWith(TONE_SOURCES[tone]);
  });

  test('a player that cannot be made leaves the ring silent but vibrating, and stops cleanly', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    create.mockImplementation(() => {
      throw new Error('no audio');
    });
    const stop = startCallTone('ringtone');
    stop();
    expect(steps).toEqual(['vibrate [0,400,200,400,2000] repeat=true', 'vibration off']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
