import stringsText from './strings.json?raw';

/** One catalogue entry: the key's text in each interface language. */
export type CatalogEntry = Readonly<Record<string, string>>;

export interface Catalog {
  readonly _meta: { readonly languages: readonly string[] };
  readonly strings: Readonly<Record<string, CatalogEntry>>;
}

// The texts are one JSON document parsed once at load: far cheaper for the engine than a huge
// object literal, and the same file is what translators edit.
const parsed = JSON.parse(stringsText) as Catalog;

export const catalog: Catalog = parsed;
