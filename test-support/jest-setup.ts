// The backend client needs a global WebSocket at creation: Node 22 has one; `ws` stands in for a
// test environment that leaves it out.
import WebSocket from 'ws';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}
