import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, startTestServer, TestDevice, type TestServer } from '../test/harness';
import { sleep, until } from '../test/serverProcess';


/** A client that sends the start of a request and then one byte every 100 ms, from `from`. */
function slowClient(url: string, from: string, start: string, drip: string) {
  const { port } = new URL(url);
  const socket: Socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  let closed = false;
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  socket.on('data', () => undefined);
  socket.once('connect', () => socket.write(start));
  const timer = setInterval(() => socket.writable && socket.write(drip), 100);
  return {
    get closed() {
      return closed;
    },
    end() {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

describeEachBackend('slow clients', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend, { requestTimeoutSeconds: 2, headerTimeoutSeconds: 1, connectionsPerAddress: 20 });
  });
  afterAll(() => server?.close());

  it.each([
    { sending: 'a body a byte at a time', start: 'POST /index.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{', drip: ' ' },
    { sending: 'headers a byte at a time', start: 'POST /index.php HTTP/1.1\r\nhost: x\r\nx-slow: ', drip: 'a' },
  ])('sending $sending are held to the connection cap and cut off, while others are served', async ({ start, drip }) => {
    const device = new TestDevice(server, await server.newAccount());
    // loopback's other addresses are the slow clients' own: the cap counts them apart from the device
    const slow = Array.from({ length: 200 }, () => slowClient(server.url, '127.0.0.2', start, drip));
    try {
      // those beyond the cap are closed as they connect
      await until(5_000, async () => slow.filter((client) => client.closed).length >= 180);
      const served = [];
      for (let i = 0; i < 5; i++) served.push((await device.sync()).status);
      expect(served).toEqual([200, 200, 200, 200, 200]);
      // the 20 let in are cut off once their time is up; Node looks at it every second
      const deadline = Date.now() + 6_000;
      while (slow.some((client) => !client.closed) && Date.now() < deadline) await sleep(100);
      expect(slow.filter((client) => !client.closed)).toHaveLength(0);
    } finally {
      for (const client of slow) client.end();
    }
  }, 15_000);
});
