// What the phone build asks the user for, as Expo's config plugins write it into the native
// projects (`expo config --type introspect`: the Info.plist and AndroidManifest that prebuild
// would produce). A plugin that brings its own English text or a permission the app does not use
// shows up here.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

type Permission = { $: { 'android:name': string; 'tools:node'?: string } };

type Introspected = {
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown> };
      android: { manifest: { manifest: { 'uses-permission'?: Permission[] } } };
    };
  };
};

const root = join(__dirname, '..');

let config: Introspected['_internal']['modResults'];

beforeAll(() => {
  const out = execFileSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  config = (JSON.parse(out) as Introspected)._internal.modResults;
}, 60_000);

describe('iOS', () => {
  const usageTexts = () =>
    Object.entries(config.ios.infoPlist).filter(([key]) => key.endsWith('UsageDescription'));

  test('asks only for camera, contacts, local network (development), location in use, microphone and photos', () => {
    expect(
      usageTexts()
        .map(([key]) => key)
        .sort(),
    ).toEqual([
      'NSCameraUsageDescription',
      'NSContactsUsageDescription',
      'NSLocalNetworkUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
  });

  test('explains every request in Dutch', () => {
    for (const [key, text] of usageTexts()) {
      expect({ key, text }).toEqual({ key, text: expect.stringMatching(/\b(je|het|de)\b/) });
      expect({ key, text }).toEqual({
        key,
        text: expect.not.stringMatching(/\$\(PRODUCT_NAME\)|\b(allow|your|the|uses)\b/i),
      });
    }
  });
});

test('Android keeps only the permissions the app uses and removes what plugins add besides', () => {
  const entries = config.android.manifest.manifest['uses-permission'] ?? [];
  const name = (p: Permission) => p.$['android:name'].replace('android.permission.', '');
  const removed = entries.filter((p) => p.$['tools:node'] === 'remove').map(name);
  const kept = entries.filter((p) => p.$['tools:node'] !== 'remove').map(name);
  expect([...kept].sort()).toEqual([
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_NETWORK_STATE',
    'BLUETOOTH',
    'BLUETOOTH_CONNECT',
    'CAMERA',
    'INTERNET',
    'MODIFY_AUDIO_SETTINGS',
    'POST_NOTIFICATIONS',
    'READ_CONTACTS',
    'RECORD_AUDIO',
    'VIBRATE',
    'WAKE_LOCK',
  ]);
  expect(removed).toEqual(
    expect.arrayContaining([
      'WRITE_CONTACTS',
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]),
  );
});
