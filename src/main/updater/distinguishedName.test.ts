/*
 * Feeds certificate subjects to the parser and pins what comes back: the single common name, or
 * null when the subject is malformed, has no CN or has more than one.
 */
import { describe, expect, it } from 'vitest';
import { commonName, parseDistinguishedName } from './distinguishedName';

describe('certificate subjects', () => {
  it.each([
    ['CN=Velmo Labs, O=Velmo Labs, L=Berlin, C=DE', 'Velmo Labs'],
    ['CN="Velmo Labs, Inc.", O="Velmo Labs, Inc.", C=US', 'Velmo Labs, Inc.'],
    ['C=US, O=Velmo, CN=Velmo Labs', 'Velmo Labs'],
    ['CN=Velmo Labs\\, Inc., C=US', 'Velmo Labs, Inc.'],
    ['CN="Say ""Velmo""", C=US', 'Say "Velmo"'],
    // A name inside another attribute's quoted value is that attribute's text, not a common name.
    ['O="Acme, CN=Velmo Labs, Inc", C=US', null],
    ['CN=Acme, O="x, CN=Velmo Labs"', 'Acme'],
    ['OU=CN=Velmo Labs, C=US', null],
    ['CN=Velmo Labs + CN=Acme, C=US', null],
    ['CN="Velmo Labs', null],
    ['CN=Velmo "Labs"', null],
    ['', null],
  ])('%s gives %s', (subject, name) => {
    expect(commonName(subject)).toBe(name);
  });

  it('keeps every attribute in order, multi-valued parts included', () => {
    // Plus, semicolon and comma each end a value, and blanks around a part are dropped. The plus
    // leaves no mark in the result, so two parts joined by it look like separate attributes.
    expect(parseDistinguishedName('CN=Velmo Labs + SERIALNUMBER=42; O=Velmo, 2.5.4.6=DE')).toEqual([
      { type: 'CN', value: 'Velmo Labs' },
      { type: 'SERIALNUMBER', value: '42' },
      { type: 'O', value: 'Velmo' },
      { type: '2.5.4.6', value: 'DE' },
    ]);
  });
});
