// The module finder's list: every registered block in page order, filtered by the query.

export interface FinderBlock {
  id: string;
  title: string;
  hidden: boolean;
}

export interface FinderRow extends FinderBlock {
  action: "Wiederherstellen" | "Zeigen";
}

export function finderRows(blocks: readonly FinderBlock[], query: string): FinderRow[] {
  const needle = query.trim().toLowerCase();
  return blocks
    .map((block) => ({ ...block, title: block.title || block.id }))
    .filter((block) => needle === "" || `${block.title} ${block.id}`.toLowerCase().includes(needle))
    .map((block) => ({ ...block, action: block.hidden ? "Wiederherstellen" : "Zeigen" }));
}
