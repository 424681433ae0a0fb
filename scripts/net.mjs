// @ts-check
import net from 'node:net';

/**
 * Asks the system for a port nobody listens on. Another process may still take
 * it before we do; callers that must have it retry.
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<boolean>}
 */
export function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * The preferred port when it is free, otherwise any free one.
 * @param {number} preferred
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export async function preferredPort(preferred, host = '127.0.0.1') {
  return (await isPortFree(preferred, host)) ? preferred : freePort(host);
}

/**
 * Listens on a node:http server and resolves with the bound port.
 * @param {import('node:http').Server} server
 * @param {number} port 0 for any
 * @param {string} host
 * @returns {Promise<number>}
 */
export function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const onError = (/** @type {Error} */ error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * Closes a node:http server, dropping kept-alive connections so it ends now.
 * @param {import('node:http').Server} server
 * @returns {Promise<void>}
 */
export function close(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
