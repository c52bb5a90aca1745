import { BlockList, isIP } from 'node:net';

/**
 * The public addresses of the event's venues, as the organiser names them: every player at a
 * venue reaches the server from one of them, so a limit counted per client address would let one
 * player there stop all the others. On these addresses only the limits per account, per player
 * and per device apply.
 */
export class VenueAddresses {
  private readonly list = new BlockList();
  private readonly empty: boolean;

  /** Each entry an address ("203.0.113.7") or a range ("203.0.113.0/24", "2001:db8::/48"). */
  constructor(entries: readonly string[] = []) {
    for (const entry of entries) this.add(entry);
    this.empty = entries.length === 0;
  }

  has(address: string): boolean {
    if (this.empty) return false;
    const plain = unmapped(address);
    const family = isIP(plain);
    return family !== 0 && this.list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  }

  private add(entry: string): void {
    const [address = '', bits, ...rest] = entry.trim().split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const widest = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      rest.length > 0 ||
      (prefix !== undefined && (!Number.isInteger(prefix) || prefix < 0 || prefix > widest))
    )
      throw new Error(
        `VENUE_ADDRESSES no es válido: "${entry}" (una dirección como 203.0.113.7 o un rango como 203.0.113.0/24).`,
      );
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) this.list.addAddress(address, type);
    else this.list.addSubnet(address, prefix, type);
  }
}

/** An IPv4 address as a dual-stack socket reports it ("::ffff:203.0.113.7"), in its plain form. */
function unmapped(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}
