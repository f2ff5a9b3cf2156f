// A certificate subject as the system writes it ("CN=Velmo Labs, O=\"Velmo Labs, Inc.\", C=US"),
// read attribute by attribute: a quoted value or an escaped separator is part of its value, so a
// name hidden inside another attribute is never taken for the subject's own.

export interface DistinguishedNameAttribute {
  type: string;
  value: string;
}

/** The attributes in order (multi-valued parts flattened), or null when the text is not a name. */
export function parseDistinguishedName(text: string): DistinguishedNameAttribute[] | null {
  const attributes: DistinguishedNameAttribute[] = [];
  let index = 0;
  const skipBlanks = () => {
    while (text[index] === ' ') index += 1;
  };
  while (index < text.length) {
    skipBlanks();
    const equals = text.indexOf('=', index);
    if (equals < 0) return null;
    const type = text.slice(index, equals).trim();
    if (!/^(?:[A-Za-z][A-Za-z0-9-]*|\d+(?:\.\d+)*)$/.test(type)) return null;
    index = equals + 1;
    skipBlanks();
    let value = '';
    if (text[index] === '"') {
      // Quoted: a doubled or escaped quote stands for one; separators inside are plain text.
      index += 1;
      for (;;) {
        if (index >= text.length) return null;
        const char = text[index]!;
        if (char === '\\' && index + 1 < text.length) {
          value += text[index + 1];
          index += 2;
        } else if (char === '"' && text[index + 1] === '"') {
          value += '"';
          index += 2;
        } else if (char === '"') {
          index += 1;
          break;
        } else {
          value += char;
          index += 1;
        }
      }
      skipBlanks();
    } else {
      while (index < text.length && !',;+'.includes(text[index]!)) {
        if (text[index] === '"') return null;
        if (text[index] === '\\' && index + 1 < text.length) {
          value += text[index + 1];
          index += 2;
        } else {
          value += text[index];
          index += 1;
        }
      }
      value = value.trim();
    }
    attributes.push({ type: type.toUpperCase(), value });
    if (index >= text.length) break;
    if (!',;+'.includes(text[index]!)) return null;
    index += 1;
    if (index >= text.length) return null;
  }
  return attributes.length > 0 ? attributes : null;
}

/** The one common name (CN) of a subject; none when the subject has no CN or more than one. */
export function commonName(subject: string): string | null {
  const names = parseDistinguishedName(subject)?.filter((attribute) => attribute.type === 'CN') ?? [];
  return names.length === 1 ? names[0]!.value : null;
}
