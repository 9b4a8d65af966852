// A slow phone link in front of a server on this machine: a TCP relay where
// every byte takes its turn on one shared line each way (400 kbit/s) and then
// the one-way delay (half of 400 ms). Unlike the browser's own emulation, it
// slows the service worker's requests too, as a real link does.
import net from 'node:net';

/** Pieces this small let parallel connections share the line fairly. */
const PIECE = 8 * 1024;

/**
 * @param {number} targetPort the server behind the link, on 127.0.0.1
 * @param {{ kbit?: number, rttMs?: number, port?: number }} [link] port: where the link listens (any free one by default)
 * @returns {Promise<{ port: number, close: () => Promise<void> }>}
 */
export async function slowLink(targetPort, { kbit = 400, rttMs = 400, port = 0 } = {}) {
  const bytesPerMs = (kbit * 1000) / 8 / 1000;
  const oneWay = rttMs / 2;
  // When each direction's line is free again (performance.now() time).
  const line = { up: 0, down: 0 };
  const sockets = new Set();

  /** In-order delivery of one socket's bytes in one direction. */
  const pipe = (direction, to, notBefore) => {
    const queue = [];
    let timer;
    const pump = () => {
      timer = undefined;
      const now = performance.now();
      while (queue.length && queue[0].at <= now) to.write(queue.shift().piece);
      if (queue.length) timer = setTimeout(pump, queue[0].at - now);
    };
    return (chunk) => {
      for (let i = 0; i < chunk.length; i += PIECE) {
        const piece = chunk.subarray(i, i + PIECE);
        const start = Math.max(performance.now(), line[direction], notBefore);
        line[direction] = start + piece.length / bytesPerMs;
        queue.push({ piece, at: line[direction] + oneWay });
      }
      timer ??= setTimeout(pump, queue[0].at - performance.now());
    };
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    // The handshake costs a round trip before the first byte can go.
    const open = performance.now() + rttMs;
    client.on('data', pipe('up', upstream, open));
    upstream.on('data', pipe('down', client, 0));
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // A close is delivered after the bytes before it (the longest wait a piece can have).
    client.on('close', () => setTimeout(end, rttMs * 2));
    upstream.on('close', () => setTimeout(end, rttMs * 2 + Math.max(0, line.down - performance.now())));
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
