import { broadcastOf, readFrame } from './realtimeWire';

/** A client broadcast in protocol 2.0.0's binary form. */
function binaryPush(fields: {
  joinRef?: string;
  ref?: string;
  topic: string;
  event: string;
  meta?: string;
  encoding: 0 | 1;
  payload: Buffer;
}): Buffer {
  const parts = [
    fields.joinRef ?? '',
    fields.ref ?? '',
    fields.topic,
    fields.event,
    fields.meta ?? '',
  ];
  const bytes = parts.map((p) => Buffer.from(p, 'utf8'));
  return Buffer.concat([
    Buffer.from([3, ...bytes.map((b) => b.length), fields.encoding]),
    ...bytes,
    fields.payload,
  ]);
}

describe('reading frames', () => {
  it.each([
    [
      'a 2.0.0 array',
      '2.0.0',
      JSON.stringify(['1', '2', 'realtime:x', 'phx_join', { a: 1 }]),
      { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } },
    ],
    [
      'a 1.0.0 object, its refs kept as they came',
      '1.0.0',
      JSON.stringify({ join_ref: 1, ref: 2, topic: 't', event: 'e', payload: null }),
      { joinRef: 1, ref: 2, topic: 't', event: 'e', payload: {} },
    ],
    ['an object under 2.0.0', '2.0.0', JSON.stringify({ topic: 't', event: 'e' }), null],
    ['an array of four', '2.0.0', JSON.stringify(['1', '2', 't', 'e']), null],
    ['a topic that is no text', '2.0.0', JSON.stringify([null, null, 5, 'e', {}]), null],
    ['broken JSON', '1.0.0', '{"topic":', null],
  ] as const)('%s', (_, vsn, text, expected) => {
    expect(readFrame(vsn, Buffer.from(text), false)).toEqual(expected);
  });

  it('reads a binary broadcast push, JSON or bytes, with its metadata', () => {
    const json = readFrame(
      '2.0.0',
      binaryPush({
        joinRef: '4',
        ref: '7',
        topic: 'realtime:chat:1',
        event: 'typing',
        meta: '{"persist":false}',
        encoding: 1,
        payload: Buffer.from('{"user_id":"é"}'),
      }),
      true,
    )!;
    expect(json).toMatchObject({ joinRef: '4', ref: '7', topic: 'realtime:chat:1' });
    expect(broadcastOf(json)).toEqual({
      event: 'typing',
      body: { json: { user_id: 'é' } },
      meta: { persist: false },
    });
    const raw = readFrame(
      '2.0.0',
      binaryPush({ topic: 't', event: 'raw', encoding: 0, payload: Buffer.from([0, 255]) }),
      true,
    )!;
    expect(raw.ref).toBeNull();
    expect(broadcastOf(raw)).toEqual({ event: 'raw', body: { bytes: Buffer.from([0, 255]) } });
  });

  it.each([
    [
      'under 1.0.0',
      '1.0.0',
      binaryPush({ topic: 't', event: 'e', encoding: 1, payload: Buffer.from('{}') }),
    ],
    ['of another kind', '2.0.0', Buffer.from([4, 0, 0, 0, 0, 0, 1])],
    ['cut short in its fields', '2.0.0', Buffer.from([3, 0, 0, 9, 1, 0, 1, 0x74])],
    ['with a header too short', '2.0.0', Buffer.from([3, 0, 0])],
    [
      'with JSON that does not parse',
      '2.0.0',
      binaryPush({ topic: 't', event: 'e', encoding: 1, payload: Buffer.from('{') }),
    ],
  ] as const)('refuses a binary frame %s', (_, vsn, frame) => {
    expect(readFrame(vsn, frame, true)).toBeNull();
  });

  it('takes a JSON broadcast push as it is, with an empty payload when none is given', () => {
    const frame = readFrame(
      '2.0.0',
      Buffer.from(JSON.stringify([null, '3', 't', 'broadcast', { type: 'broadcast', event: 'x' }])),
      false,
    )!;
    expect(broadcastOf(frame)).toEqual({ event: 'x', body: { json: {} } });
    const nameless = readFrame(
      '2.0.0',
      Buffer.from(JSON.stringify([null, '3', 't', 'broadcast', {}])),
      false,
    )!;
    expect(broadcastOf(nameless)).toBeNull();
  });
});
