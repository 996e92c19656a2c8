// Local mode: no backend client at all.
import type { CallRoom } from '../backend/rows';
import { createCallService } from './callService';

const service = createCallService(() => null);
const room = { id: 'r' } as CallRoom;

describe('call service without a backend', () => {
  test.each([
    ['createCall', () => service.createCall('c', 'u', 'v', 'audio')],
    ['createCall without callee', () => service.createCall('c', 'u', undefined, 'audio')],
    ['acceptCall', () => service.acceptCall('r', 'u')],
    ['markMediaConnected', () => service.markMediaConnected('r')],
    ['declineCall', () => service.declineCall('r', 'u')],
    ['markMissed', () => service.markMissed('r', 'u')],
    ['endCall', () => service.endCall('r', 'u', 3)],
    ['leaveEndedCall', () => service.leaveEndedCall('r', 'u', 'ended', 3)],
    ['getCall', () => service.getCall('r')],
    ['listCallHistory', () => service.listCallHistory('c')],
    ['listMyCallLogs', () => service.listMyCallLogs('u')],
    ['resolveCalleeId', () => service.resolveCalleeId('c', 'u')],
    ['resolveCalleeIds', () => service.resolveCalleeIds('c', 'u')],
    ['joinGroupCall', () => service.joinGroupCall('r')],
    ['listCallParties', () => service.listCallParties(['r'])],
  ])('%s raises that calling is unavailable', async (_name, run) => {
    await expect(run()).rejects.toMatchObject({ problem: { kind: 'callsUnavailable' } });
  });

  test('the push notice still answers, unqueued', async () => {
    await expect(service.sendIncomingCallPush(room, 'v')).resolves.toEqual({
      queued: false,
      reason: 'push-backend-not-configured',
    });
  });
});
