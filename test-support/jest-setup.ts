// Jest runs on Node 20, which has no global WebSocket; the backend client needs one at creation.
import WebSocket from 'ws';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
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
