// Requests whose address or headers are longer than Node's parser accepts never reach the routes:
// they are answered here, in the table API's error shape, so a client gets a sentence rather than
// an empty 431.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

/** The sentence a request with too long an address or headers gets. */
export const OVERLONG_MESSAGE =
  'The request is too long: shorten its address, query or headers and try again.';

/** Answers requests the HTTP parser refuses: 431 with a body for too long a request, else a bare 400. */
export function answerRefusedRequests(server: Server): void {
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    if (err.code !== 'HPE_HEADER_OVERFLOW') {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const body = JSON.stringify({ code: '54000', message: OVERLONG_MESSAGE, details: null, hint: null });
    socket.end(
      'HTTP/1.1 431 Request Header Fields Too Large\r\n' +
        'Connection: close\r\n' +
        'Access-Control-Allow-Origin: *\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body,
    );
  });
}
