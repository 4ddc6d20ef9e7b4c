import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import { isPublicAddress, publicOnlyLookup } from './public-address';

describe('isPublicAddress', () => {
  it.each([
    '0.0.0.0',
    '0.1.2.3',
    '10.20.30.40',
    '100.64.0.1',
    '100.127.255.254',
    '127.0.0.1',
    '127.255.255.254',
    '169.254.169.254',
    '172.16.0.1',
    '172.31.255.255',
    '192.0.0.8',
    '192.0.2.1',
    '192.168.0.1',
    '198.18.0.1',
    '224.0.0.251',
    '255.255.255.255',
    '::',
    '::1',
    '::ffff:127.0.0.1',
    '::ffff:10.0.0.1',
    '::ffff:8.8.8.8',
    '::127.0.0.1',
    '64:ff9b::a00:1',
    'fc00::1',
    'fd00:ec2::254',
    'fe80::1',
    'ff02::1',
    '2001:db8::1',
    '2001::1',
    '2002:7f00:1::1',
    'localhost',
    '',
  ])('refuses %s', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each(['8.8.8.8', '142.250.0.10', '100.63.255.255', '172.32.0.1', '2a00:1450:4001::10'])(
    'lets %s through',
    (address) => {
      expect(isPublicAddress(address)).toBe(true);
    },
  );
});

describe('publicOnlyLookup', () => {
  const lookupOf = (addresses: string[]) =>
    publicOnlyLookup(async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );
  const ask = (addresses: string[], options: { all?: boolean; family?: number }) =>
    new Promise<{ error: NodeJS.ErrnoException | null; address: string | LookupAddress[] }>(
      (resolve) =>
        lookupOf(addresses)('push.test', options, (error, address) => resolve({ error, address })),
    );

  it('answers as Node asks, one address or all of them', async () => {
    const both = ['142.250.0.10', '2a00:1450:4001::10'];
    expect((await ask(both, {})).address).toBe('142.250.0.10');
    expect((await ask(both, { family: 6 })).address).toBe('2a00:1450:4001::10');
    expect((await ask(both, { all: true })).address).toEqual([
      { address: '142.250.0.10', family: 4 },
      { address: '2a00:1450:4001::10', family: 6 },
    ]);
  });

  it('refuses the host whole when any address is not public', async () => {
    for (const options of [{}, { all: true }, { family: 4 }]) {
      const { error } = await ask(['142.250.0.10', '::1'], options);
      expect(error?.code).toBe('ERR_PUSH_ADDRESS');
    }
  });
});
