import { describe, expect, it } from 'vitest';
import { firstPort, PORTS_PER_PROCESS, TestPorts } from './test-ports';

describe('ports placed from TEST_PORT_BASE', () => {
  it.each([
    [{}, undefined],
    [{ TEST_PORT_BASE: ' ' }, undefined],
    [{ TEST_PORT_BASE: '41000' }, 41000],
    [{ TEST_PORT_BASE: '41000', TEST_PARALLEL_INDEX: '0' }, 41000 + PORTS_PER_PROCESS],
    [{ TEST_PORT_BASE: '41000', TEST_PARALLEL_INDEX: '2' }, 41000 + 3 * PORTS_PER_PROCESS],
    [{ TEST_PORT_BASE: '41000', VITEST_POOL_ID: '1' }, 41000 + PORTS_PER_PROCESS],
    [{ TEST_PORT_BASE: '41000', VITEST_POOL_ID: '3' }, 41000 + 3 * PORTS_PER_PROCESS],
  ])('%j starts its block at %s', (env, first) => {
    expect(firstPort(env)).toBe(first);
  });

  // 80 and 70000 are out of range; 4.5e4 would be in range as a number but is not written in plain
  // digits.
  it.each(['abc', '80', '70000', '4.5e4', '-1'])('refuses the base "%s"', (raw) => {
    expect(() => firstPort({ TEST_PORT_BASE: raw })).toThrow(/TEST_PORT_BASE/);
  });

  it('takes consecutive ports, passes over held ones and goes round the block', async () => {
    const held = new Set([41001, 41003]);
    const ports = new TestPorts(41000, async (port) => !held.has(port));
    const taken = [];
    for (let i = 0; i < 5; i += 1) taken.push(await ports.next());
    expect(taken).toEqual([41000, 41002, 41004, 41005, 41006]);
    for (let port = 41000; port < 41000 + PORTS_PER_PROCESS; port += 1) held.add(port);
    held.delete(41002);
    // Seven ports have been tried so far, so the search resumes at 41007 and wraps past 41009 to
    // reach 41002.
    expect(await ports.next()).toBe(41002);
    held.add(41002);
    await expect(ports.next()).rejects.toThrow(/no free port/);
  });

  it('lets the system pick without a base', async () => {
    const ports = new TestPorts(
      undefined,
      () => Promise.reject(new Error('no probe')),
      async () => 5,
    );
    expect(await ports.next()).toBe(5);
  });
});
