/**
 * A parsed app link ("rezovaz://auth/reset-password?token=..."). Our own small reader rather than
 * the host's URL parser: browsers treat unknown schemes as opaque, so host and path would come
 * back empty or differ between engines, and the link forms are compared exactly.
 *
 * Scheme and host are lower-cased (both are case-insensitive in a URI); the path keeps its case.
 * Query values are percent-decoded, with "+" read as a blank. When a key repeats, the first value
 * counts. A fragment is dropped.
 */
export interface AppLink {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  /** The decoded query parameters. */
  readonly query: ReadonlyMap<string, string>;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function decodeComponent(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // A malformed escape is kept as typed rather than losing the whole link.
    return plain;
  }
}

function parseQuery(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq === -1 ? part : part.slice(0, eq));
    const value = eq === -1 ? '' : decodeComponent(part.slice(eq + 1));
    if (!out.has(key)) out.set(key, value);
  }
  return out;
}

/** Reads a link; undefined when the text has no scheme. */
export function parseAppLink(text: string): AppLink | undefined {
  const trimmed = text.trim();
  const scheme = SCHEME.exec(trimmed);
  if (!scheme?.[1]) return undefined;
  let rest = trimmed.slice(scheme[0].length);
  const hash = rest.indexOf('#');
  if (hash !== -1) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const query = q === -1 ? '' : rest.slice(q + 1);
  let hierarchy = q === -1 ? rest : rest.slice(0, q);

  let host = '';
  if (hierarchy.startsWith('//')) {
    hierarchy = hierarchy.slice(2);
    const slash = hierarchy.indexOf('/');
    let authority = slash === -1 ? hierarchy : hierarchy.slice(0, slash);
    hierarchy = slash === -1 ? '' : hierarchy.slice(slash);
    const at = authority.lastIndexOf('@');
    if (at !== -1) authority = authority.slice(at + 1);
    const colon = authority.lastIndexOf(':');
    if (colon !== -1 && /^\d*$/.test(authority.slice(colon + 1))) authority = authority.slice(0, colon);
    host = authority.toLowerCase();
  }

  return {
    scheme: scheme[1].toLowerCase(),
    host,
    path: hierarchy,
    query: parseQuery(query),
  };
}
