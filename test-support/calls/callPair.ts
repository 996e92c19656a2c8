// Two users with a direct chat on an embedded backend, for tests of the call hooks: A calls B.
// Each has a profile with their name, as the app writes it at sign-in. The backend is started
// before the file's tests and stopped after them; every test gets a pair of its own (a caller
// rings one person at most 3 times a minute). Read the fields inside the tests.
import { makeChat } from '../server/chats';
import { startLocalBackend, type LocalBackend } from '../server/localBackend';
import { restoreNodeFetch } from '../nodeFetch';
import { signUpUser, type TestUser } from '../server/users';
import { createCallService, type CallService } from '../../calls/callService';
import { FRESH_DATABASE_MS } from '../setupTimeout';

export type CallPair = {
  backend: LocalBackend;
  a: TestUser;
  b: TestUser;
  /** The direct chat A has with B. */
  chatId: string;
  asA: CallService;
  asB: CallService;
};

/** Gives the user a profile with this display name, as the app does at sign-in. */
export async function nameProfile(user: TestUser, displayName: string): Promise<void> {
  const { error } = await user.client
    .from('profiles')
    .upsert({ id: user.userId, display_name: displayName });
  if (error) throw new Error(error.message);
}

export function callPairForTests(names: { a: string; b: string }): CallPair {
  restoreNodeFetch();
  jest.setTimeout(60_000);
  const pair = {} as CallPair;
  beforeAll(async () => {
    pair.backend = await startLocalBackend();
  }, FRESH_DATABASE_MS);
  beforeEach(async () => {
    pair.a = await signUpUser(pair.backend, { displayName: names.a });
    pair.b = await signUpUser(pair.backend, { displayName: names.b });
    await nameProfile(pair.a, names.a);
    await nameProfile(pair.b, names.b);
    pair.chatId = await makeChat(pair.a, [pair.b], names.b);
    pair.asA = createCallService(() => pair.a.client);
    pair.asB = createCallService(() => pair.b.client);
  });
  afterEach(async () => {
    await pair.a?.client.removeAllChannels();
    await pair.b?.client.removeAllChannels();
  });
  afterAll(async () => {
    await pair.backend?.stop();
  });
  return pair;
}
