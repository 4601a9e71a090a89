import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** What an id from a proxy may look like: a UUID, a hex or base64url token, up to 128 characters. */
const GIVEN_ID = /^[\w.:-]{1,128}$/;

/** The header the id comes in behind a proxy, and goes back in. */
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * Which peers may name a request's id: none, every one, or those of a list
 * (addresses, subnets as "10.0.0.0/8", and the names loopback, linklocal
 * and uniquelocal), read from TRUST_PROXY as Fastify reads the client
 * address. A hop count trusts the peer itself.
 */
export function trustedPeers(setting: string): (address: string | undefined) => boolean {
  const v = setting.trim();
  if (v === '' || /^(false|off|0|no)$/i.test(v)) return () => false;
  if (/^(true|on|yes)$/i.test(v) || /^\d+$/.test(v)) return () => true;
  const list = new net.BlockList();
  const add = (entry: string) => {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address!) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address!)) return;
    if (bits === undefined) list.addAddress(address!, family);
    else list.addSubnet(address!, Number(bits), family);
  };
  const named: Record<string, string[]> = {
    loopback: ['127.0.0.0/8', '::1/128'],
    linklocal: ['169.254.0.0/16', 'fe80::/10'],
    uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
  };
  for (const entry of v.split(',').map((e) => e.trim()).filter(Boolean)) (named[entry] ?? [entry]).forEach(add);
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Fastify's `genReqId`: the X-Request-Id a trusted proxy sent (so a request
 * keeps one id from the load balancer's log to ours), else a new one.
 */
export function requestIds(trustProxy: string): (req: IncomingMessage) => string {
  const trusted = trustedPeers(trustProxy);
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && GIVEN_ID.test(given) && trusted(req.socket.remoteAddress)) return given;
    return randomUUID();
  };
}

/** Every answer names its request's id, the one in the request's log lines. */
export function registerRequestIdHeader(fastify: FastifyInstance): void {
  fastify.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
