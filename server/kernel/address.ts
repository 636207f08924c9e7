// The caller address that per-address limits count: an IPv4 address as it is
// (also when it comes mapped into IPv6), an IPv6 address by its /64 network,
// since one subscriber usually holds a whole /64.
import { isIPv6 } from 'node:net'

/** the eight groups of an IPv6 address, as numbers */
function groupsOf(ip: string): number[] {
  const [head, tail] = ip.split('::')
  const part = (t: string | undefined) => (t ? t.split(':').map((g) => parseInt(g, 16)) : [])
  const h = part(head)
  const t = part(tail)
  return tail === undefined ? h : [...h, ...new Array<number>(8 - h.length - t.length).fill(0), ...t]
}

export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const g = groupsOf(ip.split('%')[0])
  return (
    g
      .slice(0, 4)
      .map((n) => n.toString(16))
      .join(':') + '::/64'
  )
}
