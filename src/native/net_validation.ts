/** Address checks of the tunnel stand-in: what a real interface would refuse to configure. */

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;
const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

export function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

export function isIPv6(text: string): boolean {
  if (text.length === 0 || text.length > 45) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const all = [...groups(halves[0]!), ...(halves.length === 2 ? groups(halves[1]!) : [])];
  let count = all.length;
  // An IPv4 tail ("::ffff:10.0.0.1") counts as two groups.
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIPv4(last)) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((g) => HEX_GROUP.test(g))) return false;
  return halves.length === 2 ? count < 8 : count === 8;
}

function prefixOk(text: string, max: number): boolean {
  return /^(0|[1-9]\d{0,2})$/.test(text) && Number(text) <= max;
}

/** An address with an optional "/prefix" of the right size. */
export function isAddressWithPrefix(text: string): boolean {
  const [addr, prefix, ...rest] = text.split('/');
  if (rest.length > 0 || addr === undefined) return false;
  if (isIPv4(addr)) return prefix === undefined || prefixOk(prefix, 32);
  if (isIPv6(addr)) return prefix === undefined || prefixOk(prefix, 128);
  return false;
}

/** A range with its prefix, as allowed ranges are written ("0.0.0.0/0", "::/0"). */
export function isCidr(text: string): boolean {
  return text.includes('/') && isAddressWithPrefix(text);
}

export function isHostname(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.replace(/\.$/, '').split('.');
  // All-numeric names are malformed IPv4 addresses, not hostnames.
  if (labels.every((l) => /^\d+$/.test(l))) return false;
  return labels.every((l) => LABEL.test(l));
}

/** "host:port", with an IPv6 host in brackets. */
export function isEndpoint(text: string): boolean {
  let host: string;
  let port: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0 || text[close + 1] !== ':') return false;
    host = text.slice(1, close);
    port = text.slice(close + 2);
    if (!isIPv6(host)) return false;
  } else {
    const colon = text.lastIndexOf(':');
    if (colon <= 0) return false;
    host = text.slice(0, colon);
    port = text.slice(colon + 1);
    if (!isIPv4(host) && !isHostname(host)) return false;
  }
  return /^[1-9]\d{0,4}$/.test(port) && Number(port) <= 65535;
}
