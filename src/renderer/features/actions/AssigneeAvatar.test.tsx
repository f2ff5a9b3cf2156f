/*
 * Checks what AssigneeAvatar renders and the tint that avatarTint picks. The table expects exactly
 * one of three styles for a name, self, tint or empty, by testing the presence of all three data
 * attributes each time. The tint test covers range, repeatability, and indifference to case and
 * outer spaces.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AssigneeAvatar, avatarTint } from './AssigneeAvatar';

afterEach(cleanup);

describe('AssigneeAvatar', () => {
  it.each([
    ['you', 'Y', 'self'],
    [' Me ', 'M', 'self'],
    ['élodie', 'É', 'tint'],
    ['  ', '', 'empty'],
    [null, '', 'empty'],
  ])('%j shows %j in the %s style', (name, letter, style) => {
    const { container } = render(<AssigneeAvatar name={name} />);
    const avatar = container.querySelector('.velmo-hub-avatar')!;
    expect(avatar.textContent).toBe(letter);
    expect(avatar.hasAttribute('data-self')).toBe(style === 'self');
    expect(avatar.hasAttribute('data-empty')).toBe(style === 'empty');
    expect(avatar.hasAttribute('data-tint')).toBe(style === 'tint');
  });

  it('gives one name one of the seven tints, always the same', () => {
    // Forty x's wrap the 32-bit hash many times, so the range check also covers overflowed values.
    const names = ['Ann', 'Bea', 'carl', '佐藤', 'Jonas Weber', 'x'.repeat(40)];
    const tints = names.map(avatarTint);
    expect(tints.every((tint) => Number.isInteger(tint) && tint >= 1 && tint <= 7)).toBe(true);
    expect(names.map(avatarTint)).toEqual(tints);
    expect([avatarTint(' Ann '), avatarTint('ANN')]).toEqual([avatarTint('Ann'), avatarTint('Ann')]);
  });
});
