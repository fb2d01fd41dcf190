/*
 * Pins the exact key text addressKey returns for IPv4, IPv4-mapped and IPv6 addresses.
 */
import { addressKey } from './addresses';

// '2001:db8::1' has three groups, so five zeros fill the gap before the cut to four.
test.each([
  ['127.0.0.2', '127.0.0.2'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:12:34:aaaa:bbbb:cccc:dddd', '2001:db8:12:34::/64'],
  ['2001:0db8:0012:0034::1', '2001:db8:12:34::/64'],
  ['2001:db8:12:34:ffff::9', '2001:db8:12:34::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('requests from %s are counted under %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});
