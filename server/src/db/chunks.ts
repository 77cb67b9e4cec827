// One statement may bind at most 32,766 parameters on SQLite and 65,535 on PostgreSQL. Inserts
// of many rows and `in (...)` lists go in pieces that stay below the smaller bound, leaving room
// for the statement's other parameters. Each piece runs on the db or transaction the caller gave.
const PARAMETERS_PER_STATEMENT = 30_000

function piecesOf<T>(items: readonly T[], size: number): T[][] {
  const pieces: T[][] = []
  for (let i = 0; i < items.length; i += size) pieces.push(items.slice(i, i + size))
  return pieces
}

/** Rows to insert, in pieces whose rows × columns stay below the bound; no piece for no rows. */
export function rowChunks<T extends object>(rows: readonly T[]): T[][] {
  const columns = new Set(rows.flatMap((row) => Object.keys(row))).size
  return piecesOf(rows, Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / Math.max(1, columns))))
}

/** The ids of an `in (...)` list, each once, in pieces below the bound; no piece for no ids. */
export function idChunks<T extends number | string>(ids: readonly T[]): T[][] {
  return piecesOf([...new Set(ids)], PARAMETERS_PER_STATEMENT)
}
