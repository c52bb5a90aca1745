/*
 * Speaks just enough SMTP for a mail client to deliver to a free local port. Each connection has
 * its own buffer and state, while all of them add to the one array handed to the caller.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';

/** A minimal SMTP server that accepts every message and keeps its raw text. */
export async function startFakeSmtp(): Promise<{
  port: number;
  messages: string[];
  close(): Promise<void>;
}> {
  const messages: string[] = [];
  const server: Server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    let data: string[] = [];
    socket.write('220 localhost ESMTP prueba\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let index: number;
      // A chunk may hold part of a line or several lines, so only complete ones are taken and the
      // rest waits in `buffer`.
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (inData) {
          // A lone dot ends the message. SMTP doubles a dot that starts a line, so `..x` is stored
          // as `.x`.
          if (line === '.') {
            inData = false;
            messages.push(data.join('\n'));
            data = [];
            socket.write('250 2.0.0 Ok: guardado\r\n');
          } else data.push(line.startsWith('..') ? line.slice(1) : line);
          continue;
        }
        const command = line.slice(0, 4).toUpperCase();
        if (command === 'EHLO' || command === 'HELO') socket.write('250 localhost\r\n');
        else if (command === 'DATA') {
          inData = true;
          socket.write('354 Fin con <CRLF>.<CRLF>\r\n');
        } else if (command === 'QUIT') {
          socket.end('221 Adiós\r\n');
        } else socket.write('250 Ok\r\n');
      }
    });
    // Without a listener, a connection reset by the client would end the whole test process.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
