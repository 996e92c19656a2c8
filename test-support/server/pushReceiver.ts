// A stand-in for the push service on a free loopback port: it records every request's notices and
// answers as told, the way Expo's service does (one ticket per notice, in order).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReceivedNotice = {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  channelId?: string;
};

export type ReceiverMode =
  /** Every notice taken. */
  | 'ok'
  /** Every request fails with a server error. */
  | 'fail'
  /** No request is ever answered. */
  | 'hang';

export type PushReceiver = {
  url: string;
  /** The notices of each request, in the order the requests came. */
  requests: ReceivedNotice[][];
  /** All notices received, over all requests. */
  notices: () => ReceivedNotice[];
  mode: ReceiverMode;
  /**
   * Tokens the service will not take: a request that holds one is refused as a whole (400), as
   * the service refuses a request naming a token it does not know the form of.
   */
  refuses: Set<string>;
  /** Tokens whose notices get an error ticket of their own (a phone gone from the service). */
  gone: Set<string>;
  reset: () => void;
  close: () => Promise<void>;
};

export async function startPushReceiver(): Promise<PushReceiver> {
  const hanging: ServerResponse[] = [];
  const receiver: PushReceiver = {
    url: '',
    requests: [],
    notices: () => receiver.requests.flat(),
    mode: 'ok',
    refuses: new Set(),
    gone: new Set(),
    reset() {
      receiver.requests.length = 0;
      receiver.mode = 'ok';
      receiver.refuses.clear();
      receiver.gone.clear();
    },
    close: async () => {
      for (const res of hanging) res.destroy();
      await new Promise((done) => server.close(done));
    },
  };

  function answer(req: IncomingMessage, res: ServerResponse) {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const notices = JSON.parse(text) as ReceivedNotice[];
      if (notices.some((n) => receiver.refuses.has(n.to))) {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        return void res.end('{"errors":[{"code":"VALIDATION_ERROR"}]}');
      }
      receiver.requests.push(notices);
      if (receiver.mode === 'hang') return void hanging.push(res);
      if (receiver.mode === 'fail') return void res.writeHead(500).end('{"errors":[]}');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          data: notices.map((n) =>
            receiver.gone.has(n.to)
              ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok', id: 'ticket' },
          ),
        }),
      );
    });
  }

  const server: Server = createServer(answer);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  receiver.url = `http://127.0.0.1:${port}/push/send`;
  return receiver;
}
