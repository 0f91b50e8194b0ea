// The blocks of a windowed list: rows in fixed-size blocks, each block object kept while its rows
// are the same, so a block already drawn is not drawn again when a page is appended.

export interface Block<Row> {
  index: number;
  rows: readonly Row[];
}

export function blockRows<Row>(list: readonly Row[], size: number, previous: readonly Block<Row>[] = []): Block<Row>[] {
  const per = Math.max(1, Math.floor(size));
  const blocks: Block<Row>[] = [];
  for (let start = 0, index = 0; start < list.length; start += per, index++) {
    const rows = list.slice(start, start + per);
    const before = previous[index];
    const same = before !== undefined && before.rows.length === rows.length && before.rows.every((row, i) => row === rows[i]);
    blocks.push(same ? before : { index, rows });
  }
  return blocks;
}
