import { returnPath } from './returnPath';

test.each<[string | string[] | undefined, string]>([
  ['/chat/abc', '/chat/abc'],
  ['/group/g1', '/group/g1'],
  ['/contacten', '/contacten'],
  [['/chat/x', '/chat/y'], '/chat/x'],
  [undefined, '/chats'],
  ['', '/chats'],
  ['/', '/chats'],
  // Nowhere outside the app.
  ['https://elders.example/chat', '/chats'],
  ['//elders.example/chat', '/chats'],
  ['/\\elders.example', '/chats'],
  ['javascript:alert(1)', '/chats'],
  ['chat/abc', '/chats'],
  ['/chat/a\nb', '/chats'],
  // Not back into the forms of signing in.
  ['/login', '/chats'],
  ['/(auth)/login', '/chats'],
  ['/register?next=/chat/a', '/chats'],
  ['/new-password', '/chats'],
  ['/auth-callback', '/chats'],
  ['/confirm-email', '/chats'],
  // A path that merely starts like one of them is a page of its own.
  ['/loginhulp', '/loginhulp'],
])('next %p leads to %p', (next, path) => {
  expect(returnPath(next)).toBe(path);
});
