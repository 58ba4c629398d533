/*
 * Holds the card's stylesheet to the property names written from TypeScript, reading the CSS as
 * text from the working directory, and runs the picture box's rule on stub pictures in a column
 * 200 wide.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pictureBox, pictureBoxHeight, TILE_PROPERTIES } from './tile_layout';

describe('the tile layout', () => {
  it('is what the card’s CSS reads: every --tile- property it uses is written, and every one written is used', () => {
    const css = readFileSync(join(process.cwd(), 'src/pages/home/waterfall/tile.module.css'), 'utf8');
    // The bracket must follow the name directly: a `var()` with a fallback, or a name with digits,
    // would not count as used.
    const used = new Set([...css.matchAll(/var\((--tile-[a-z-]+)\)/g)].map((m) => m[1]));
    expect([...used].sort()).toEqual(Object.keys(TILE_PROPERTIES).sort());
  });

  const pictures = {
    hasFailed: (url: string) => url === 'failed',
    // In the 200 column this size gives 200 * 150 / 100 = 300; a guessed box ignores it and stays
    // 200.
    size: (url: string) => (url === 'tall' ? { width: 100, height: 150 } : undefined),
  };
  it.each([
    ['no picture: no box', '', false, 0],
    ['no picture, though guessed: no box', '', true, 0],
    ['its size known: its own proportions', 'tall', false, 300],
    ['guessed: square, whatever its size', 'tall', true, 200],
    ['its size not yet known: square', 'pending', false, 200],
    ['failed: no box', 'failed', false, 0],
    ['failed once guessed: the square stays, left empty', 'failed', true, 200],
  ])('%s', (_, url, guessed, height) => {
    expect(pictureBoxHeight(url, guessed, pictures, 200)).toBe(height);
    expect(pictureBox(url, guessed, pictures) === null).toBe(height === 0);
  });
});
