import { createServer, type RequestListener, type Server } from 'node:http';
import { isIPv4, isIPv6, type Socket } from 'node:net';
import type { HttpLimits } from '../config';

/**
 * The network a client address belongs to: its /24 for IPv4, its /64 for IPv6. One client gets
 * a whole block of addresses as cheaply as one, so the per-address cap counts the block.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const ip = mapped ? mapped[1] : address;
  if (isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

interface Connection {
  socket: Socket;
  group: string;
  /** Requests read and not yet answered. */
  inFlight: number;
  /** Since when it waits for a request: its opening, or its last answer. */
  idleSince: number;
}

/**
 * The HTTP server with every timeout set, so a slow or stalled client is let go; and with open
 * connections capped per process and per client network, so one client cannot use up the
 * process's open files for everyone. At the process's cap a newcomer takes the place of the
 * longest idle connection of the network that holds most, so a few networks with kept-alive
 * connections cannot lock everyone else out; only when none is idle is the newcomer closed.
 */
export function limitedServer(handler: RequestListener, limits: HttpLimits): Server {
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the request and header timeouts are checked.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    handler,
  );
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  const open = new Map<Socket, Connection>();
  const byGroup = new Map<string, number>();

  const evictIdle = (): boolean => {
    let victim: Connection | undefined;
    for (const connection of open.values()) {
      if (connection.inFlight > 0) continue;
      if (
        !victim ||
        byGroup.get(connection.group)! > byGroup.get(victim.group)! ||
        (byGroup.get(connection.group) === byGroup.get(victim.group) && connection.idleSince < victim.idleSince)
      ) {
        victim = connection;
      }
    }
    if (!victim) return false;
    forget(victim.socket);
    victim.socket.destroy();
    return true;
  };

  const forget = (socket: Socket) => {
    const connection = open.get(socket);
    if (!connection) return;
    open.delete(socket);
    const left = byGroup.get(connection.group)! - 1;
    if (left <= 0) byGroup.delete(connection.group);
    else byGroup.set(connection.group, left);
  };

  server.on('connection', (socket: Socket) => {
    const group = addressGroup(socket.remoteAddress ?? '');
    if ((byGroup.get(group) ?? 0) >= limits.maxConnectionsPerAddress || (open.size >= limits.maxConnections && !evictIdle())) {
      socket.destroy();
      return;
    }
    open.set(socket, { socket, group, inFlight: 0, idleSince: Date.now() });
    byGroup.set(group, (byGroup.get(group) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request, response) => {
    const connection = open.get(request.socket);
    if (!connection) return;
    connection.inFlight += 1;
    response.once('close', () => {
      connection.inFlight -= 1;
      connection.idleSince = Date.now();
    });
  });
  return server;
}
