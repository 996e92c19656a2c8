// The backend client needs a global WebSocket at creation: Node 22 has one; `ws` stands in for a
// test environment that leaves it out.
import WebSocket from 'ws';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

// expo-audio patches its native player class as it loads, and the test runtime has none: the
// player here plays nothing. Tests of what the app asks of the player bring their own
// (device/callTones.test.ts).
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ loop: false, play() {}, pause() {}, remove() {} }),
}));
