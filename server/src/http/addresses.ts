import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** The named ranges a proxy setting may use, as the framework reads them too. */
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether an address is one of a list of addresses and CIDR ranges (IPv4 or
 * IPv6, or an IPv4 network with its mask written out; an IPv4 address written
 * IPv6-mapped counts as IPv4). Throws on an
 * entry that is neither, naming the setting.
 */
export function addressList(entries: readonly string[], setting: string): (ip: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries.flatMap((e) => NAMED[e.toLowerCase()] ?? [e])) {
    const [address, bits, extra] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : type === 'ipv4' && isIPv4(bits) ? maskLength(bits) : Number(bits);
    const max = type === 'ipv4' ? 32 : 128;
    if (!type || extra !== undefined || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= max && bits !== ''))) {
      throw new Error(`${setting}: "${entry}" is not an address or a CIDR range`);
    }
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (ip) => {
    if (!ip) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
    if (mapped) return list.check(mapped[1], 'ipv4');
    if (isIPv4(ip)) return list.check(ip, 'ipv4');
    const clean = ip.split('%')[0];
    return isIPv6(clean) && list.check(clean, 'ipv6');
  };
}

/** The prefix length of a mask such as 255.255.255.0; NaN when its ones are not contiguous. */
function maskLength(mask: string): number {
  const n = mask.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);
  const ones = n.toString(2).replace(/0+$/, '');
  return n === 0 ? 0 : /^1+$/.test(ones) && n.toString(2).length === 32 ? ones.length : NaN;
}
