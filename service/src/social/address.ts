import ipaddr from 'ipaddr.js';

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

/**
 * Which addresses the link reader may connect to: public unicast only, plus any ranges the
 * operator widened it to (a test fixture on loopback). The check itself always runs.
 */
export function createAddressPolicy(allow: readonly string[] = []) {
	const widened: Range[] = allow.map((cidr) => {
		try {
			return ipaddr.parseCIDR(cidr);
		} catch {
			throw new Error(`The reader's allowed range "${cidr}" is not an address range.`);
		}
	});

	return function isAllowed(address: string): boolean {
		if (!ipaddr.isValid(address)) return false;
		// process() turns an IPv4-mapped IPv6 address back into the IPv4 address it carries.
		const ip = ipaddr.process(address);
		if (widened.some(([range, bits]) => range.kind() === ip.kind() && ip.match(range, bits))) return true;
		return ip.range() === 'unicast';
	};
}

export type AddressPolicy = ReturnType<typeof createAddressPolicy>;
