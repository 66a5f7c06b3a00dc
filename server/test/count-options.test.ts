/*
 * Checks how the data generators' arguments become a data folder and a set of counts, and which
 * arguments are refused with a message.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { countOptions } from '../count-options';

describe("the data generators' command line", () => {
  const defaults = { customers: 5000, outlets: 20000 };

  // A count that is not given keeps its default, while an explicit 0 stays 0. Both the spaced and
  // the equals form are read.
  it.each<[args: string[], dataDir: string, counts: typeof defaults]>([
    [[], '.data', defaults],
    [['--customers', '3', '--outlets=0'], '.data', { customers: 3, outlets: 0 }],
    [['--data-dir', 'x/big', '--customers=7'], 'x/big', { customers: 7, outlets: 20000 }],
  ])('%j reads as the folder and the counts', (args, dataDir, counts) => {
    // The folder comes back as an absolute path, resolved against the working directory.
    expect(countOptions(args, '.data', defaults)).toEqual({ dataDir: resolve(dataDir), counts });
  });

  // An empty value after the equals sign fails the number check, whereas an option with nothing
  // after it fails earlier, as a missing argument.
  it.each<[args: string[], message: RegExp]>([
    [['--customers', 'many'], /--customers must be a whole number/],
    [['--customers=-1'], /--customers must be a whole number/],
    [['--customers=2.5'], /--customers must be a whole number/],
    [['--customers='], /--customers must be a whole number/],
    [['--customers'], /argument missing/],
    [['--shops', '3'], /Unknown option '--shops'/],
    [['big'], /Unexpected argument 'big'/],
  ])('%j stops with a message', (args, message) => {
    expect(() => countOptions(args, '.data', defaults)).toThrow(message);
  });
});
