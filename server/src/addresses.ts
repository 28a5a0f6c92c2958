import { BlockList, isIP } from 'node:net';
import { hasControlCharacter } from './common.js';

// Addresses a Nightscout site may never resolve to: anything that would let a user aim the service
// at our own network, the host itself or a cloud metadata endpoint. Cloud metadata lives at
// 169.254.169.254 (link-local), 100.100.100.200 (CGNAT) and fd00:ec2::254 (unique local), so the
// ranges below cover it.
const forbidden = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['169.254.0.0', 16], // link-local, metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // IETF protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  forbidden.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128], // unspecified
  ['64:ff9b:1::', 48], // local-use NAT64: where the IPv4 address sits is up to each network
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  forbidden.addSubnet(network, prefix, 'ipv6');
}
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/**
 * The IPv4 addresses carried inside an IPv6 one, which a translator, tunnel or dual-stack socket
 * would end up reaching: mapped ::ffff:a.b.c.d, translated ::ffff:0:a.b.c.d, compatible ::a.b.c.d,
 * NAT64 64:ff9b::a.b.c.d, 6to4 2002:AABB:CCDD::, and Teredo (its server, and its client stored
 * with every bit inverted).
 */
function embeddedIPv4(address: string): string[] {
  const words = expandIPv6(address);
  const zeros = (from: number, to: number) => words.slice(from, to).every((w) => w === 0);
  const v4 = (high: number, low: number) =>
    [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  const mapped = zeros(0, 5) && words[5] === 0xffff;
  const translated = zeros(0, 4) && words[4] === 0xffff && words[5] === 0;
  const compatible = zeros(0, 6) && (words[6] !== 0 || words[7] > 1);
  const nat64 = words[0] === 0x64 && words[1] === 0xff9b && zeros(2, 6);
  if (mapped || translated || compatible || nat64) return [v4(words[6], words[7])];
  if (words[0] === 0x2002) return [v4(words[1], words[2])];
  if (words[0] === 0x2001 && words[1] === 0)
    return [v4(words[2], words[3]), v4(words[6] ^ 0xffff, words[7] ^ 0xffff)];
  return [];
}

/**
 * The eight 16-bit words of an address `isIP` took for IPv6: its zone dropped and a dotted tail
 * (::ffff:1.2.3.4) read as its two words. Only ever given a valid address, so nothing is re-checked.
 */
function expandIPv6(address: string): number[] {
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const headWords = head ? head.split(':') : [];
  const tailWords = tail ? tail.split(':') : [];
  const missing = Array<string>(8 - headWords.length - tailWords.length).fill('0');
  return [...headWords, ...missing, ...tailWords].map((word) => parseInt(word, 16));
}

export type AddressVerdict = 'public' | 'loopback' | 'forbidden';

/** Classifies one literal IP address (v4 or v6, IPv4 inside IPv6 judged as IPv4). */
export function classifyAddress(address: string): AddressVerdict {
  const family = isIP(address);
  if (family === 0) return 'forbidden';
  if (family === 6) {
    const inner = embeddedIPv4(address).map(classifyAddress);
    if (inner.includes('forbidden')) return 'forbidden';
    if (inner.includes('loopback')) return 'loopback';
    // BlockList reads a zone (fe80::1%eth0) itself; the forms that carry an IPv4 address lie
    // outside every IPv6 range below, so the IPv4 verdict stands
    if (loopback.check(address, 'ipv6')) return 'loopback';
    return forbidden.check(address, 'ipv6') ? 'forbidden' : 'public';
  }
  if (loopback.check(address, 'ipv4')) return 'loopback';
  return forbidden.check(address, 'ipv4') ? 'forbidden' : 'public';
}

// Sites are few and their addresses repeat with every request; a BlockList check is not free.
// At most VERDICTS_KEPT are kept, so that addresses that never repeat cannot fill the memory.
export const VERDICTS_KEPT = 4096;
const verdicts = new Map<string, AddressVerdict>();

/** How many verdicts are kept at the moment. */
export const keptVerdicts = () => verdicts.size;

export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  let verdict = verdicts.get(address);
  if (!verdict) {
    verdict = classifyAddress(address);
    if (verdicts.size >= VERDICTS_KEPT) verdicts.clear();
    verdicts.set(address, verdict);
  }
  return verdict === 'public' || (verdict === 'loopback' && allowLoopback);
}

/** URL.hostname keeps the brackets of an IPv6 literal; sockets and isIP want it bare. */
export function bareHostname(url: URL): string {
  const host = url.hostname;
  // only an IPv6 literal starts with one, and URL always closes it
  return host.startsWith('[') ? host.slice(1, -1) : host;
}

export const SITE_ADDRESS_MAX_LENGTH = 2048;

export const addressErrors = {
  invalid:
    'URL do Nightscout inválida. Use um endereço completo começando com https:// ou http://.',
  credentials: 'A URL do Nightscout não pode conter usuário e senha.',
  tooLong: `A URL do Nightscout deve ter no máximo ${SITE_ADDRESS_MAX_LENGTH} caracteres.`,
  notAllowed: 'Este endereço de Nightscout não é permitido.',
  controlCharacter:
    'A URL do Nightscout não pode conter caracteres de controle (como tabulação ou quebra de linha).',
} as const;

export type SiteAddressCheck =
  { ok: true; address: string; url: URL } | { ok: false; error: string };

/**
 * The same normalisation the app applies before sending (trim, then drop one final "/"), so that
 * what is stored is what the user's form showed; then the checks the app leaves to us. A host
 * given as a literal IP is judged here already; names are judged when they are resolved.
 */
export function checkSiteAddress(typed: string, allowLoopback: boolean): SiteAddressCheck {
  let address = typed.trim();
  if (address.endsWith('/')) address = address.slice(0, -1);
  if (address.length > SITE_ADDRESS_MAX_LENGTH) return { ok: false, error: addressErrors.tooLong };
  if (hasControlCharacter(address)) return { ok: false, error: addressErrors.controlCharacter };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, error: addressErrors.invalid };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { ok: false, error: addressErrors.invalid };
  // The address must be a base the API paths are appended to; a query or fragment would swallow them
  // (also an empty one, which URL drops), and a backslash is read as "/" by the URL parser but not
  // by every reader of the stored text. An http(s) URL always has a host.
  if (address.includes('?') || address.includes('#') || address.includes('\\')) {
    return { ok: false, error: addressErrors.invalid };
  }
  // URL drops an empty user part (https://@host, https://:@host), and finds one where no slashes
  // follow the scheme (https:user@host): both ways are looked at.
  if (url.username || url.password || /^[a-z]+:\/\/[^/]*@/i.test(address)) {
    return { ok: false, error: addressErrors.credentials };
  }
  const host = bareHostname(url);
  if (isIP(host) && !isAllowedAddress(host, allowLoopback))
    return { ok: false, error: addressErrors.notAllowed };
  if (!allowLoopback && /(^|\.)localhost\.?$/i.test(host))
    return { ok: false, error: addressErrors.notAllowed };
  return { ok: true, address, url };
}
