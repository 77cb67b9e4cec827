/** A deleted record whose rows are still being removed (see migration-removals). */
export interface RemovalTable {
  /** the record ("notice", …) and its id, as its owed work names them */
  origin: string
  originId: number
  /** the group, module code and message id of its pending items */
  grpId: number
  moduleCode: number
  messageId: string
}
