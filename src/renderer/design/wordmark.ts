// The product name in a pixel font: each letter is 7 rows of cells, each cell 2 units of the
// 62 by 14 view box, letters one cell apart (7 + 5 + 3 + 7 + 5 letters and 4 gaps = 31 cells).
// Runs of filled cells in a row become one rectangle.
const LETTERS: readonly (readonly string[])[] = [
  ['X.....X', 'X.....X', '.X...X.', '.X...X.', '..X.X..', '..X.X..', '...X...'],
  ['.....', '.....', '.XXX.', 'X...X', 'XXXXX', 'X....', '.XXXX'],
  ['X..', 'X..', 'X..', 'X..', 'X..', 'X..', '.XX'],
  ['.......', '.......', 'XXX.XX.', 'X..X..X', 'X..X..X', 'X..X..X', 'X..X..X'],
  ['.....', '.....', '.XXX.', 'X...X', 'X...X', 'X...X', '.XXX.'],
];

const CELL = 2;

function rowsOf(letters: readonly (readonly string[])[]): string[] {
  return Array.from({ length: 7 }, (_, y) => letters.map((letter) => letter[y]).join('.'));
}

function runsToPath(rows: readonly string[]): string {
  let d = '';
  rows.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (row[x] !== 'X') {
        x += 1;
        continue;
      }
      const start = x;
      while (row[x] === 'X') x += 1;
      d += `M${start * CELL} ${y * CELL}h${(x - start) * CELL}v${CELL}h${-(x - start) * CELL}z`;
    }
  });
  return d;
}

export const WORDMARK_VIEW_BOX = { width: 62, height: 14 } as const;

export const WORDMARK = runsToPath(rowsOf(LETTERS));
