import { deferred } from '../test-support/deferred';
import { withProcessLock } from './processLock';

test('holders of one name run one after another in the order they asked; a failure frees it', async () => {
  const steps: string[] = [];
  const gate = deferred<void>();
  const first = withProcessLock('a', async () => {
    steps.push('1 in');
    await gate.promise;
    steps.push('1 out');
    throw new Error('mislukt');
  });
  const second = withProcessLock('a', async () => {
    steps.push('2');
    return 2;
  });
  // Another name does not wait.
  await withProcessLock('b', async () => void steps.push('b'));
  gate.resolve();
  await expect(first).rejects.toThrow('mislukt');
  await expect(second).resolves.toBe(2);
  expect(steps).toEqual(['1 in', 'b', '1 out', '2']);
});
