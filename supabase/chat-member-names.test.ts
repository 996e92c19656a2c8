// The other members' names, asked through supabase-js from the embedded backend: Ann made a direct
// chat with Ben and a group with Ben and Cas; Dirk shares nothing with them. Every profile carries
// a phone number and a status, so an answer that let either out would show it.
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { makeTestClient, signUpUser, type TestUser } from '../test-support/server/users';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

let backend: LocalBackend;
let ann: TestUser;
let ben: TestUser;
let cas: TestUser;
let dirk: TestUser;
let direct = '';
let group = '';

type NameRow = { chat_id: string; user_id: string; display_name: string | null };

async function must<T>(step: string, run: PromiseLike<{ data: unknown; error: unknown }>) {
  const { data, error } = await run;
  if (error) throw new Error(`${step}: ${(error as { message?: string }).message}`);
  return data as T;
}

async function profile(user: TestUser, name: string | null, phone: string) {
  await must(
    'profile',
    user.client.from('profiles').upsert({
      id: user.userId,
      display_name: name,
      phone,
      status_text: `geheime status van ${name}`,
    }),
  );
}

async function chat(owner: TestUser, others: TestUser[], title: string, isGroup: boolean) {
  const made = await must(
    'chat',
    owner.client
      .from('chats')
      .insert({ title, is_group: isGroup, created_by: owner.userId })
      .select()
      .single(),
  );
  const id = (made as { id: string }).id;
  await must(
    'members',
    owner.client
      .from('chat_members')
      .insert([
        { chat_id: id, user_id: owner.userId, role: 'owner' },
        ...others.map((o) => ({ chat_id: id, user_id: o.userId, role: 'member' })),
      ]),
  );
  return id;
}

const namesOf = (user: TestUser) =>
  must<NameRow[]>('chat_member_names', user.client.rpc('chat_member_names'));

const sorted = (rows: NameRow[]) =>
  [...rows].sort((x, y) => (`${x.chat_id}${x.user_id}` < `${y.chat_id}${y.user_id}` ? -1 : 1));

beforeAll(async () => {
  backend = await startLocalBackend();
  [ann, ben, cas, dirk] = await Promise.all([
    signUpUser(backend),
    signUpUser(backend),
    signUpUser(backend),
    signUpUser(backend),
  ]);
  await profile(ann, 'Ann', '0611110001');
  await profile(ben, 'Ben', '0611110002');
  // Cas never chose a name.
  await profile(cas, null, '0611110003');
  await profile(dirk, 'Dirk', '0611110004');
  // Ann calls Ben "Bram" in the title she gives the chat.
  direct = await chat(ann, [ben], 'Bram', false);
  group = await chat(ann, [ben, cas], 'Club', true);
  await chat(dirk, [], 'Alleen', true);
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.stop();
});

test('each member gets the other members of each of their chats, by profile name', async () => {
  expect(sorted(await namesOf(ann))).toEqual(
    sorted([
      { chat_id: direct, user_id: ben.userId, display_name: 'Ben' },
      { chat_id: group, user_id: ben.userId, display_name: 'Ben' },
      { chat_id: group, user_id: cas.userId, display_name: null },
    ]),
  );
  expect(sorted(await namesOf(ben))).toEqual(
    sorted([
      { chat_id: direct, user_id: ann.userId, display_name: 'Ann' },
      { chat_id: group, user_id: ann.userId, display_name: 'Ann' },
      { chat_id: group, user_id: cas.userId, display_name: null },
    ]),
  );
  expect(sorted(await namesOf(cas))).toEqual(
    sorted([
      { chat_id: group, user_id: ann.userId, display_name: 'Ann' },
      { chat_id: group, user_id: ben.userId, display_name: 'Ben' },
    ]),
  );
});

test('someone who shares no chat gets nobody, and the anonymous key gets a refusal', async () => {
  // Dirk's own chat has no other member, and nobody else's chat is his.
  expect(await namesOf(dirk)).toEqual([]);

  const { data, error } = await makeTestClient(backend).rpc('chat_member_names');
  expect(data).toBeNull();
  expect(error).toMatchObject({ code: '42501' });
});

test('no phone number or status leaves, only the three columns', async () => {
  for (const user of [ann, ben, cas]) {
    const rows = await namesOf(user);
    for (const row of rows)
      expect(Object.keys(row).sort()).toEqual(['chat_id', 'display_name', 'user_id']);
    const text = JSON.stringify(rows);
    expect(text).not.toMatch(/061111000\d|geheime status/);
  }
});
