/**
 * The drivers free to take a trip, kept in memory beside the database so a
 * search step costs the same with ten open trips as with thousands. An array
 * for a uniform random pick, and each id's place in it for removal in
 * constant time (the last one fills the hole).
 */
export class FreeDrivers {
  private readonly ids: string[] = [];
  private readonly places = new Map<string, number>();

  constructor(ids: Iterable<string> = []) {
    for (const id of ids) this.add(id);
  }

  get size(): number {
    return this.ids.length;
  }

  has(id: string): boolean {
    return this.places.has(id);
  }

  add(id: string): void {
    if (this.places.has(id)) return;
    this.places.set(id, this.ids.length);
    this.ids.push(id);
  }

  remove(id: string): void {
    const place = this.places.get(id);
    if (place === undefined) return;
    const last = this.ids.pop()!;
    this.places.delete(id);
    if (last !== id) {
      this.ids[place] = last;
      this.places.set(last, place);
    }
  }

  /**
   * One free driver picked at random, every one outside `excluded` as likely
   * as the next, or null when there is none. `excluded` is the few drivers
   * who withdrew from a trip: random draws skip them, and only when draws
   * keep landing on them (nearly all free drivers are excluded) is the list
   * walked.
   */
  pick(excluded: ReadonlySet<string>, random: () => number = Math.random): string | null {
    const count = this.ids.length;
    if (count === 0) return null;
    for (let draw = 0; draw < 8; draw++) {
      const id = this.ids[Math.floor(random() * count)]!;
      if (!excluded.has(id)) return id;
    }
    const left = this.ids.filter((id) => !excluded.has(id));
    return left[Math.floor(random() * left.length)] ?? null;
  }
}
