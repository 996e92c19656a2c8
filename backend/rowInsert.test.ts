// A message row written straight over the REST interface answers as the client's own
// insert-select-single does, on the embedded backend: the stored row, or the same error and status.
import { makeChat } from '../test-support/server/chats';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { insertRow } from './rowInsert';

restoreNodeFetch();
jest.setTimeout(60_000);

let backend: LocalBackend;
let anouk: TestUser;
let bram: TestUser;
let cor: TestUser;
let chat: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  [anouk, bram, cor] = await Promise.all(
    ['Anouk', 'Bram', 'Cor'].map((displayName) => signUpUser(backend, { displayName })),
  );
  chat = await makeChat(anouk, [bram], 'Samen');
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.stop();
});

const tokenOf = async (user: TestUser) =>
  (await user.client.auth.getSession()).data.session!.access_token;

const message = (sender: TestUser, id: string, body = 'Hoi') => ({
  id,
  chat_id: chat,
  sender_id: sender.userId,
  body,
  message_type: 'text',
});

test('the stored row, then the answers to a reused id and to an outsider, as the client gives them', async () => {
  const id = crypto.randomUUID();
  const written = await insertRow(backend, await tokenOf(anouk), 'messages', message(anouk, id));
  expect(written.error).toBeNull();
  expect(written.status).toBe(201);
  expect(written.data).toMatchObject({ id, chat_id: chat, body: 'Hoi', sender_id: anouk.userId });

  // The same id again, and a sender who is no member of the chat: refused alike both ways.
  for (const [who, row] of [
    [anouk, message(anouk, id)],
    [cor, message(cor, crypto.randomUUID())],
  ] as const) {
    const direct = await insertRow(backend, await tokenOf(who), 'messages', row);
    const viaClient = await who.client.from('messages').insert(row).select().single();
    expect(direct.data).toBeNull();
    expect([direct.status, direct.error?.code]).toEqual([viaClient.status, viaClient.error?.code]);
    expect(direct.error?.message).toBe(viaClient.error?.message);
  }
});
