import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addressErrors,
  checkSiteAddress,
  classifyAddress,
  isAllowedAddress,
  keptVerdicts,
  VERDICTS_KEPT,
} from './addresses.js';

describe('classifyAddress', () => {
  const cases: [string, ReturnType<typeof classifyAddress>][] = [
    ['8.8.8.8', 'public'],
    ['104.16.0.1', 'public'],
    ['2606:4700::1111', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['0:0:0:0:0:ffff:7f00:1', 'loopback'],
    ['10.0.0.1', 'forbidden'],
    ['172.16.5.4', 'forbidden'],
    ['172.31.255.255', 'forbidden'],
    ['192.168.1.1', 'forbidden'],
    ['169.254.169.254', 'forbidden'],
    ['100.64.0.1', 'forbidden'],
    ['100.100.100.200', 'forbidden'],
    ['0.0.0.0', 'forbidden'],
    ['224.0.0.1', 'forbidden'],
    ['255.255.255.255', 'forbidden'],
    ['::', 'forbidden'],
    ['fe80::1', 'forbidden'],
    ['fe80::1%eth0', 'forbidden'],
    ['fd00:ec2::254', 'forbidden'],
    ['fc00::1', 'forbidden'],
    ['ff02::1', 'forbidden'],
    ['::ffff:169.254.169.254', 'forbidden'],
    ['::ffff:a9fe:a9fe', 'forbidden'],
    ['::ffff:10.1.2.3', 'forbidden'],
    ['64:ff9b::a00:1', 'forbidden'],
    ['::127.0.0.1', 'loopback'], // IPv4-compatible, which Node's BlockList does not unwrap
    ['::169.254.169.254', 'forbidden'],
    ['64:ff9b::10.0.0.1', 'forbidden'],
    // IPv4 inside IPv6, in every form a translator or tunnel would unwrap
    ['::ffff:0:127.0.0.1', 'loopback'],
    ['::ffff:0:a9fe:a9fe', 'forbidden'],
    ['2002:7f00:1::', 'loopback'],
    ['2002:a9fe:a9fe::1', 'forbidden'],
    ['2002:c0a8:101:1::1', 'forbidden'],
    ['2002:808:808::1', 'public'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['64:ff9b:1::a00:1', 'forbidden'],
    ['64:ff9b:1:808:8:800::', 'forbidden'],
    ['2001:0:a9fe:a9fe::1', 'forbidden'], // Teredo server
    ['2001:0:808:808::80ff:fefe', 'loopback'], // Teredo client 127.0.1.1, bits inverted
    ['2001:0:808:808::f7f7:f7f7', 'public'],
    ['2001:4860:4860::8888', 'public'],
    ['::ffff:8.8.8.8', 'public'],
    ['not-an-ip', 'forbidden'],
    // what only looks like a form with IPv4 inside is judged as the IPv6 address it is
    ['::ffff:1:a9fe:a9fe', 'public'],
    ['64:1234::a00:1', 'public'],
    ['65:ff9b::a00:1', 'public'],
    ['64:ff9b::1:a00:1', 'public'],
    ['::0.0.0.5', 'forbidden'],
    ['::5', 'forbidden'],
    // every octet of a dotted tail counts, however many digits it has, and a zone after it too
    ['::ffff:8.18.8.8', 'public'],
    ['::ffff:8.8.18.18', 'public'],
    ['::ffff:8.8.8.18', 'public'],
    ['::ffff:10.10.10.10', 'forbidden'],
    ['::ffff:127.0.0.1%eth0', 'loopback'],
    ['::FFFF:A9FE:A9FE', 'forbidden'],
  ];
  for (const [address, verdict] of cases) {
    it(`${address} is ${verdict}`, () => assert.equal(classifyAddress(address), verdict));
  }
});

describe('checkSiteAddress', () => {
  it('lets public addresses and ordinary names through where loopback is refused', () => {
    for (const typed of [
      'https://meu-ns.herokuapp.com',
      'https://8.8.8.8/ns',
      'http://[2606:4700::1111]:1337',
      'https://localhost.example.com',
    ]) {
      const result = checkSiteAddress(typed, false);
      assert.deepEqual(result.ok && result.address, typed);
    }
  });

  it('takes an address of the longest length allowed, and a path that merely mentions another address', () => {
    for (const typed of [
      `https://ns.example.com/${'a'.repeat(2048 - 'https://ns.example.com/'.length)}`,
      'https://ns.example.com/ns/http://x@y',
      'https://[2606:4700::1111]/ns',
    ]) {
      const result = checkSiteAddress(typed, false);
      assert.equal(result.ok && result.address, typed);
    }
    const ipv6 = checkSiteAddress('https://[2606:4700::1111]/ns', false);
    assert.equal(ipv6.ok && ipv6.url.hostname, '[2606:4700::1111]');
  });

  it('trims and drops one final slash, keeping the rest as typed', () => {
    const cases: [string, string][] = [
      ['  https://meu-ns.herokuapp.com/  ', 'https://meu-ns.herokuapp.com'],
      ['https://meu-ns.herokuapp.com//', 'https://meu-ns.herokuapp.com/'],
      ['https://Meu-NS.example.com/ns/ana', 'https://Meu-NS.example.com/ns/ana'],
      ['http://127.0.0.1:8080/ns/ana/', 'http://127.0.0.1:8080/ns/ana'],
    ];
    for (const [typed, stored] of cases) {
      const result = checkSiteAddress(typed, true);
      assert.ok(result.ok, typed);
      assert.equal(result.address, stored);
    }
  });

  const refused: [string, string, boolean][] = [
    ['ftp://meu-ns.example.com', addressErrors.invalid, true],
    ['javascript:alert(1)', addressErrors.invalid, true],
    ['meu-ns.herokuapp.com', addressErrors.invalid, true],
    ['https://', addressErrors.invalid, true],
    ['https://meu-ns.example.com/?token=x', addressErrors.invalid, true],
    ['https://meu-ns.example.com/#x', addressErrors.invalid, true],
    ['https://meu-ns.example.com/?', addressErrors.invalid, true],
    ['https://meu-ns.example.com/#', addressErrors.invalid, true],
    ['https://meu-ns.example.com/ns?', addressErrors.invalid, true],
    ['https://meu-ns.example.com\\@evil.example', addressErrors.invalid, true],
    ['https://user:pass@meu-ns.example.com', addressErrors.credentials, true],
    ['https://user@meu-ns.example.com', addressErrors.credentials, true],
    ['https://@meu-ns.example.com', addressErrors.credentials, true],
    ['https://:@meu-ns.example.com', addressErrors.credentials, true],
    ['https:user@meu-ns.example.com', addressErrors.credentials, true],
    ['https::senha@meu-ns.example.com', addressErrors.credentials, true],
    [`https://meu-ns.example.com/${'a'.repeat(2100)}`, addressErrors.tooLong, true],
    ['http://169.254.169.254', addressErrors.notAllowed, true],
    ['http://10.0.0.1', addressErrors.notAllowed, true],
    ['http://192.168.0.10:1337', addressErrors.notAllowed, true],
    ['http://[fd00:ec2::254]', addressErrors.notAllowed, true],
    ['http://[::ffff:169.254.169.254]', addressErrors.notAllowed, true],
    ['http://0.0.0.0:8080', addressErrors.notAllowed, true],
    ['http://127.0.0.1', addressErrors.notAllowed, false],
    ['http://[::1]', addressErrors.notAllowed, false],
    ['http://0x7f000001', addressErrors.notAllowed, false],
    ['http://2130706433', addressErrors.notAllowed, false],
    ['http://127.1', addressErrors.notAllowed, false],
    ['http://[::ffff:0:127.0.0.1]', addressErrors.notAllowed, false],
    ['http://[2002:7f00:1::]:8080', addressErrors.notAllowed, false],
    ['http://[64:ff9b:1::7f00:1]', addressErrors.notAllowed, true],
    ['http://localhost:3000', addressErrors.notAllowed, false],
    ['http://api.localhost', addressErrors.notAllowed, false],
  ];
  for (const [typed, error, allowLoopback] of refused) {
    it(`refuses ${typed.slice(0, 60)}${allowLoopback ? '' : ' (loopback not allowed)'}`, () => {
      assert.deepEqual(checkSiteAddress(typed, allowLoopback), { ok: false, error });
    });
  }
});

describe('isAllowedAddress', () => {
  it('remembers verdicts of repeated addresses, never more than its limit', () => {
    const addresses = Array.from(
      { length: VERDICTS_KEPT + 100 },
      (_, i) => `8.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    );
    for (const address of addresses.slice(0, 100)) isAllowedAddress(address, false);
    const kept = keptVerdicts();
    assert.ok(kept >= 100, `${kept} verdicts kept after 100 addresses`);
    for (const address of addresses) assert.equal(isAllowedAddress(address, false), true);
    assert.ok(keptVerdicts() <= VERDICTS_KEPT, `${keptVerdicts()} verdicts kept`);
    // a remembered verdict still goes by the loopback setting of each call
    for (const allow of [true, false, true])
      assert.equal(isAllowedAddress('127.0.0.1', allow), allow);
    assert.equal(isAllowedAddress('10.0.0.1', true), false);
  });
});
