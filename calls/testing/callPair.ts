// Two users with a direct chat on an embedded backend, for tests of the call hooks: A calls B.
// Started before the file's tests and stopped after them; read the fields inside the tests.
import { makeChat } from '../../test-support/chats';
import { startLocalBackend, type LocalBackend } from '../../test-support/localBackend';
import { restoreNodeFetch } from '../../test-support/nodeFetch';
import { signUpUser, type TestUser } from '../../test-support/users';
import { createCallService, type CallService } from '../callService';
import { FRESH_DATABASE_MS } from '../../test-support/setupTimeout';

export type CallPair = {
  backend: LocalBackend;
  a: TestUser;
  b: TestUser;
  /** The direct chat A has with B. */
  chatId: string;
  asA: CallService;
  asB: CallService;
};

export function callPairForTests(names: { a: string; b: string }): CallPair {
  restoreNodeFetch();
  jest.setTimeout(60_000);
  const pair = {} as CallPair;
  beforeAll(async () => {
    pair.backend = await startLocalBackend();
    pair.a = await signUpUser(pair.backend, { displayName: names.a });
    pair.b = await signUpUser(pair.backend, { displayName: names.b });
    pair.chatId = await makeChat(pair.a, [pair.b], names.b);
    pair.asA = createCallService(() => pair.a.client);
    pair.asB = createCallService(() => pair.b.client);
  }, FRESH_DATABASE_MS);
  afterAll(async () => {
    await pair.a?.client.removeAllChannels();
    await pair.b?.client.removeAllChannels();
    await pair.backend?.stop();
  });
  return pair;
}
