/*
 * Checks the loopback test against a table of IPv4, IPv6, IPv4-mapped and malformed addresses, one
 * case per row.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress } from './loopback';

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['192.168.1.127', false],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.2', false],
    ['::', false],
    ['fe80::1', false],
    ['', false],
    ['127.0.0.1.example.com', false],
  ])('%j is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
