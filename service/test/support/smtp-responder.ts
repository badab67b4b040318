/*
 * Plays the receiving mail server, so tests can see what the service sends and how it copes with a
 * refusal. Each connection is a session with its own buffer, which switches between reading
 * command lines and reading a message body. Finished messages and commands are stored first and
 * announced by an event afterwards; the waiting methods rely on that order when they look again
 * after each event.
 */
import { EventEmitter, once } from 'node:events';
import net from 'node:net';

export interface Received {
  from: string;
  to: string[];
  data: string;
}

/**
 * Just enough of an SMTP server on 127.0.0.1 for the service's mail: it offers no STARTTLS,
 * takes any AUTH, and while `available` is false greets with 421 and hangs up, as a server
 * being restarted does. Every command is recorded.
 */
export class SmtpResponder extends EventEmitter {
  available = true;
  readonly commands: string[] = [];
  readonly received: Received[] = [];
  private readonly server = net.createServer((socket) => this.session(socket));
  /**
   * Open connections, kept so that `stop` can cut them.
   */
  private readonly sockets = new Set<net.Socket>();

  async start(): Promise<number> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    return (this.server.address() as net.AddressInfo).port;
  }

  async stop(): Promise<void> {
    // `close` calls back only after the last connection has ended, so a client that keeps its
    // connection open would hold it up.
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** Resolves once `count` messages have arrived. */
  async messages(count: number): Promise<Received[]> {
    // Checks before waiting, so messages that came earlier count too. The result is the live
    // array, which later messages still extend.
    while (this.received.length < count) await once(this, 'message');
    return this.received;
  }

  /** Resolves once a command starting with the text has come (case-insensitive). */
  async command(start: string): Promise<void> {
    const seen = () => this.commands.some((c) => c.toUpperCase().startsWith(start));
    while (!seen()) await once(this, 'command');
  }

  private session(socket: net.Socket) {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // Without a listener, a connection reset by the client would be thrown as an uncaught error.
    socket.on('error', () => {});
    if (!this.available) {
      socket.end('421 test service not available\r\n');
      this.emit('refused');
      return;
    }
    socket.write('220 test ESMTP\r\n');
    let buffer = '';
    let inData = false;
    let mail: Received = { from: '', to: [], data: '' };
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte
      // character does no harm. A chunk may also hold half a line or several, hence the buffer and
      // the loop.
      buffer += chunk.toString('latin1');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          // Skips the five characters of the end mark; what follows is read as commands again.
          buffer = buffer.slice(end + 5);
          inData = false;
          this.received.push(mail);
          // A new object, because the finished one now belongs to `received`.
          mail = { from: '', to: [], data: '' };
          socket.write('250 queued\r\n');
          this.emit('message');
          continue;
        }
        const newline = buffer.indexOf('\r\n');
        if (newline < 0) return;
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 2);
        this.commands.push(line);
        this.emit('command');
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') socket.write('250-test\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME\r\n');
        else if (verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'STARTTLS') socket.write('454 TLS not available\r\n');
        else if (verb === 'AUTH') socket.write('235 accepted\r\n');
        else if (verb === 'MAIL') {
          mail.from = line;
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          mail.to.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  }
}
