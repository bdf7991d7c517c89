/** Prints rows as aligned columns: the first `textColumns` to the left, numbers to the right. */
export function printTable(
  header: readonly string[],
  body: readonly (readonly string[])[],
  textColumns = 1,
): void {
  const table = [header, ...body];
  const widths = header.map((_, column) =>
    Math.max(...table.map((cells) => (cells[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column < textColumns
          ? cell.padEnd(widths[column] ?? 0)
          : cell.padStart(widths[column] ?? 0),
      )
      .join('  ');
  console.log('');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  body.forEach((cells) => console.log(line(cells)));
  console.log('');
}
