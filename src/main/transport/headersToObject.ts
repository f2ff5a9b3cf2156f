/** A response's headers by lower-case name; a repeated header's values are joined by ", ". */
export function headersToObject(headers: {
  forEach(callback: (value: string, name: string) => void): void;
}): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    result[key] = key in result ? `${result[key]}, ${value}` : value;
  });
  return result;
}
