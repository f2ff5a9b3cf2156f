/*
 * Runs parseArguments over two tables: argument lists with the exact object each must give, and
 * lists that must throw.
 */
import { describe, expect, it } from 'vitest';
import { parseArguments } from './parseArguments';

describe('parseArguments', () => {
  it.each([
    [[], {}],
    [
      ['--port=4000', '--host=0.0.0.0', '--data=.velmo-dev/mock.json'],
      { port: 4000, host: '0.0.0.0', dataFile: '.velmo-dev/mock.json' },
    ],
    [['--port=0'], { port: 0 }],
    [['--test-api', '--port=0'], { port: 0, testApi: true }],
    [['--empty'], { empty: true }],
  ])('reads %j', (argv, expected) => {
    expect(parseArguments(argv)).toEqual(expected);
  });

  // it.each spreads a row into parameters, so the extra brackets keep argv an array instead of a
  // bare string.
  it.each([
    [['--port=70000']],
    [['--port=12ab']],
    [['--data=']],
    [['--verbose']],
    [['4000']],
    [['--test-api=1']],
  ])('refuses %j', (argv) => {
    expect(() => parseArguments(argv)).toThrow();
  });
});
