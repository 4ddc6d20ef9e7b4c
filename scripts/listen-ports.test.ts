import { createConnection, Server, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { placeListens, withPort } from './listen-ports';
import { freePort } from './test-ports';

describe('listens placed on the ports of a base', () => {
  const done = () => undefined;
  it.each<[string, unknown[], unknown[] | undefined]>([
    ['no arguments', [], [41000]],
    ['a callback alone', [done], [41000, done]],
    ['port 0 with a host', [0, '127.0.0.1', done], [41000, '127.0.0.1', done]],
    ['port 0 with host, backlog and callback', [0, '::1', 5, done], [41000, '::1', 5, done]],
    ['no port before a host', [undefined, '127.0.0.1'], [41000, '127.0.0.1']],
    [
      'options with port 0',
      [{ port: 0, host: 'localhost' }, done],
      [{ port: 41000, host: 'localhost' }, done],
    ],
    ['options without a port', [{ host: '127.0.0.1' }], [{ host: '127.0.0.1', port: 41000 }]],
    ['a port of its own', [3000, '127.0.0.1'], undefined],
    ['options with a port of their own', [{ port: 3000 }], undefined],
    ['a pipe', ['/tmp/app.sock'], undefined],
    ['options naming a pipe', [{ path: '/tmp/app.sock' }], undefined],
    ['a handle', [{ fd: 3 }], undefined],
  ])('%s', (_call, args, placed) => {
    expect(withPort(args, 41000)).toEqual(placed);
  });

  it('listens on the placed port once known, is installed once, and reports a port it cannot have', async () => {
    class Placed extends Server {}
    const [port, own] = [await freePort(), await freePort()];
    let asked = 0;
    placeListens(Placed.prototype, async () => {
      asked += 1;
      if (asked > 1) throw new Error('no free port');
      return port;
    });
    placeListens(Placed.prototype, () => Promise.reject(new Error('installed twice')));
    const listening = (server: Server, ...args: unknown[]) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.once('listening', resolve);
        Reflect.apply(server.listen, server, args);
      });

    const placed = new Placed((socket) => socket.end('hi'));
    await listening(placed, 0, '127.0.0.1');
    expect((placed.address() as AddressInfo).port).toBe(port);
    const greeting = await new Promise<string>((resolve) => {
      createConnection(port, '127.0.0.1').once('data', (data) => resolve(String(data)));
    });
    expect(greeting).toBe('hi');

    const named = new Placed();
    await listening(named, own, '127.0.0.1');
    expect((named.address() as AddressInfo).port).toBe(own);

    const refused = new Placed();
    await expect(listening(refused)).rejects.toThrow('no free port');
    expect(refused.listening).toBe(false);
    expect(asked).toBe(2);
    await Promise.all([placed, named].map((server) => new Promise((done) => server.close(done))));
  });
});
