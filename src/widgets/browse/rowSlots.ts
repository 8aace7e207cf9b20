/**
 * Slots for the rows a virtual list draws: a row keeps its slot while its index stays in the
 * drawn range, and a row coming in takes the slot of one that went out. Keyed by slot, the list
 * reuses the element of a row that scrolled out for the one that scrolls in, rather than
 * dropping one and building the other. A fling through a long catalogue otherwise builds and
 * drops some thirty thousand elements, and their collection stalls the scroll.
 */
export class RowSlots {
  private readonly slotOf = new Map<number, number>();
  private count = 0;

  /** The slot of each index, in the order given. The same indices give the same slots again. */
  assign(indices: readonly number[]): number[] {
    const wanted = new Set(indices);
    const taken = new Set<number>();
    for (const [index, slot] of this.slotOf) {
      if (wanted.has(index)) taken.add(slot);
      else this.slotOf.delete(index);
    }
    const free: number[] = [];
    for (let slot = this.count - 1; slot >= 0; slot--) if (!taken.has(slot)) free.push(slot);
    return indices.map((index) => {
      let slot = this.slotOf.get(index);
      if (slot === undefined) {
        slot = free.pop() ?? this.count++;
        this.slotOf.set(index, slot);
      }
      return slot;
    });
  }
}
