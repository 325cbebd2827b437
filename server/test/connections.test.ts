/*
 * Opens raw TCP sockets against a listening app to check how it treats slow, silent and surplus
 * connections. `listening` starts an app with the limits under test, `halfOpen` occupies
 * connections with unfinished requests, and `get` then probes whether a caller is still answered.
 * Different 127.0.0.x source addresses play different callers, which needs a system that accepts
 * the whole loopback range as local.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers';

/** A connection that sends half a request head and then nothing: resolves when the server closes it. */
function halfOpen(port: number, localAddress: string): { socket: net.Socket; closed: Promise<{ afterMs: number; answer: string }> } {
  const started = Date.now();
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let answer = '';
  // No blank line ends the head, so the server keeps waiting for the rest of it.
  socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: '));
  socket.on('data', (d) => (answer += d.toString()));
  // Without a listener, a reset by the server would throw; 'close' still follows and resolves the
  // promise.
  socket.on('error', () => {});
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve({ afterMs: Date.now() - started, answer }))) };
}

/**
 * Resolves to the status code, or 0 when the connection fails or ends without a status line. It
 * waits for 'end', hence the `Connection: close` header.
 */
async function get(port: number, path: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on('error', () => resolve(0));
  });
}

async function listening(settings: Record<string, number>): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testApp({ settings: { rateLimitAllow: [], ...settings } });
  // Port 0 lets the system pick a free port, which is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

describe('connections', () => {
  it('close a half-written request once its head is overdue, answering 408 in the envelope', async () => {
    const { port } = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 1000 });
    const { afterMs, answer } = await halfOpen(port, '127.0.0.1').closed;
    expect(afterMs).toBeGreaterThanOrEqual(900);
    expect(afterMs).toBeLessThan(4000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('"code":408');
  });

  it('are capped per address, and the cap leaves other addresses answered', async () => {
    const { port } = await listening({ connectionsPerAddress: 5 });
    const held = Array.from({ length: 8 }, () => halfOpen(port, '127.0.0.2'));
    // With 8 sockets and a cap of 5, `slice(5)` takes indexes 5 to 7; the timer turns a socket
    // left open into a failed expectation.
    const settled = await Promise.race([
      Promise.all(held.slice(5).map((h) => h.closed)),
      new Promise((resolve) => setTimeout(() => resolve('timeout'), 3000)),
    ]);
    // The three past the cap were closed at once; the five within it are still held.
    expect(settled).not.toBe('timeout');
    expect(await get(port, '/app/home/guide', '127.0.0.3')).toBe(200);
    // Must run before the sockets are destroyed, while the five held ones still fill this
    // address's quota.
    expect(await get(port, '/app/home/guide', '127.0.0.2')).toBe(0);
    for (const h of held) h.socket.destroy();
  });

  it('make the oldest silent connection give way at the server-wide cap, so a newcomer is answered', async () => {
    const { port } = await listening({ maxConnections: 6, connectionsPerAddress: 100 });
    const held: ReturnType<typeof halfOpen>[] = [];
    for (let k = 0; k < 6; k++) {
      // The pause after each socket keeps arrival order equal to index order, making `held[0]` the
      // oldest.
      held.push(halfOpen(port, '127.0.0.4'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // This seventh connection exceeds the total of 6, while the per-address cap of 100 stays out
    // of play.
    expect(await get(port, '/app/home/guide', '127.0.0.5')).toBe(200);
    const first = await Promise.race([held[0].closed, new Promise((resolve) => setTimeout(() => resolve('held'), 2000))]);
    expect(first).not.toBe('held');
    for (const h of held) h.socket.destroy();
  });

  it('keep the timeouts of the settings', async () => {
    const { app } = await listening({ keepAliveTimeoutMs: 4000, headersTimeoutMs: 3000 });
    expect(app.server.keepAliveTimeout).toBe(4000);
    expect(app.server.headersTimeout).toBe(3000);
  });
});
