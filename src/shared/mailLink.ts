// Mail links: the strict form of an address that may go into one, and the host's rebuilding of a
// link from a page, so that only recipients, a subject and a body ever reach the mail program.

const ADDRESS_CHARS = String.raw`[^\s@<>(),;:"?&#%/\\]`;
/** An address with none of the characters that could change what a mail link does. */
const STRICT_ADDRESS = new RegExp(`^${ADDRESS_CHARS}+@${ADDRESS_CHARS}+\\.${ADDRESS_CHARS}+$`);

/** The most a mail link may hold; longer ones are cut or refused by mail programs and shells. */
export const MAILTO_URL_LIMIT = 2000;

export function isStrictMailAddress(text: string): boolean {
  return STRICT_ADDRESS.test(text);
}

/** Percent-encodes an address, leaving its at sign readable. */
export function encodeMailAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function addresses(list: string): string[] | null {
  const out: string[] = [];
  for (const entry of list.split(',')) {
    const address = decoded(entry)?.trim();
    if (address === undefined) return null;
    if (address === '') continue;
    if (!isStrictMailAddress(address)) return null;
    out.push(address);
  }
  return out;
}

/**
 * A page's mail link rebuilt from its parts: recipients (the address part and `to`), `cc`,
 * `subject` and `body`, each encoded again; every other field (`bcc`, attachments, anything a mail
 * program might act on) is dropped. Null for a link that is not a mail link, whose recipients are
 * not plain addresses, or that is too long.
 */
export function rebuildMailto(url: string): string | null {
  if (typeof url !== 'string' || !/^mailto:/i.test(url) || url.includes('#')) return null;
  const rest = url.slice('mailto:'.length);
  const question = rest.indexOf('?');
  const to = addresses(question === -1 ? rest : rest.slice(0, question));
  if (to === null) return null;
  const cc: string[] = [];
  let subject: string | null = null;
  let body: string | null = null;
  for (const pair of question === -1 ? [] : rest.slice(question + 1).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = (decoded(equals === -1 ? pair : pair.slice(0, equals)) ?? '').toLowerCase();
    const value = decoded(equals === -1 ? '' : pair.slice(equals + 1));
    if (value === null) return null;
    if (key === 'to' || key === 'cc') {
      const more = addresses(value);
      if (more === null) return null;
      (key === 'to' ? to : cc).push(...more);
    } else if (key === 'subject' && subject === null) subject = value;
    else if (key === 'body' && body === null) body = value;
  }
  const query: string[] = [];
  if (cc.length > 0) query.push(`cc=${cc.map(encodeMailAddress).join(',')}`);
  if (subject !== null) query.push(`subject=${encodeURIComponent(subject)}`);
  if (body !== null) query.push(`body=${encodeURIComponent(body)}`);
  const link = `mailto:${to.map(encodeMailAddress).join(',')}${query.length > 0 ? `?${query.join('&')}` : ''}`;
  return link.length <= MAILTO_URL_LIMIT ? link : null;
}
