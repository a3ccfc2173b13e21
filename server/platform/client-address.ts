// The one address a request counts under: every per-address limit, captcha and counter uses it.
// Behind a reverse proxy every socket is the proxy's, so a socket from a trusted proxy is read
// through the X-Forwarded-For header that proxy appended to; anyone else's header is ignored.

import { BlockList, isIP } from 'node:net'

/** Hops read from the right of the header: a longer chain than this is not a proxy setup. */
const MAX_HOPS = 32

/** One form of an address: IPv4-mapped IPv6 as IPv4, IPv6 in lower case, a port or brackets dropped. */
export function plainAddress(raw: string): string {
  let a = raw.trim()
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a)
  if (bracketed) a = bracketed[1]!
  else if (/^\d{1,3}(\.\d{1,3}){3}:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(':'))
  a = a.toLowerCase()
  if (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4) a = a.slice(7)
  return a
}

/** Whether an address is one of the trusted proxies (addresses or CIDR ranges, as the settings hold them). */
export function proxyMatcher(trusted: readonly string[]): (address: string) => boolean {
  if (!trusted.length) return () => false
  const list = new BlockList()
  for (const entry of trusted) {
    const [address = '', bits] = entry.split('/')
    const plain = plainAddress(address)
    const family = isIP(plain) === 4 ? 'ipv4' : 'ipv6'
    if (bits === undefined) list.addAddress(plain, family)
    else list.addSubnet(plain, Number(bits), family)
  }
  return (address) => {
    const family = isIP(address)
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6')
  }
}

/**
 * The client's address: the socket's, unless the socket is a trusted proxy; then, walking the
 * forwarded header from the right, the first address that is not itself a trusted proxy (every
 * entry to its left was written by the client and proves nothing). An entry that is no address
 * ends the walk at the proxy that handed it on.
 */
export function clientAddressOf(socket: string | undefined, forwardedFor: string | undefined, trusted: (address: string) => boolean): string {
  if (!socket) return 'local'
  let address = plainAddress(socket)
  if (!trusted(address) || !forwardedFor) return address
  const hops = forwardedFor.split(',').slice(-MAX_HOPS)
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]!)
    if (!isIP(hop)) return address
    address = hop
    if (!trusted(hop)) return hop
  }
  return address
}
