// The block sizes of the clients list index of migration 0009, read by the migration (its triggers carry
// them in their SQL) and by the list planner. Every installation's client_list_blocks was built with these
// values: changing one needs a later migration that rebuilds the table and its triggers.

/** Ids per level-0 block: 1 << LIST_BLOCK_BITS. */
export const LIST_BLOCK_BITS = 10
/** Ids per level-1 block: 1 << LIST_SUPER_BITS. */
export const LIST_SUPER_BITS = 16
