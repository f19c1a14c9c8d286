/**
 * Work that visits every member of a large set once per period (a ping for every connection, say),
 * spread over the period in slices: each tick visits the next slice, so that no turn of the event
 * loop does the work of all members at once and a write waiting behind it is late by a slice's
 * cost, not by the whole set's.
 *
 * A round takes `slicesPerRound` ticks. It visits the members there were when it started, each once,
 * in the order they joined; a member that leaves before its turn is not visited, a member that joins
 * during a round waits for the next one.
 */
export class Sweep<T> {
  private readonly members = new Set<T>();
  private round: T[] = [];
  private next = 0;
  private slice = 0;
  private ticksLeft = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly visit: (member: T) => void,
    private readonly slicesPerRound: number,
  ) {
    if (!Number.isInteger(slicesPerRound) || slicesPerRound < 1) {
      throw new Error('a round has a whole number of slices, at least one');
    }
  }

  add(member: T): void {
    this.members.add(member);
  }

  delete(member: T): void {
    this.members.delete(member);
  }

  get size(): number {
    return this.members.size;
  }

  /** Visits the next slice of the round (and starts a new round after the last slice of one). */
  tick(): void {
    if (this.ticksLeft === 0) {
      this.round = [...this.members];
      this.next = 0;
      this.ticksLeft = this.slicesPerRound;
      this.slice = Math.ceil(this.round.length / this.slicesPerRound);
    }
    const end = Math.min(this.round.length, this.next + this.slice);
    for (; this.next < end; this.next++) {
      const member = this.round[this.next];
      if (this.members.has(member)) this.visit(member);
    }
    if (--this.ticksLeft === 0) this.round = [];
  }

  /** Ticks on its own, so that each member is visited once every `periodMs`; the timer keeps no process alive. */
  start(periodMs: number): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), Math.max(1, periodMs / this.slicesPerRound));
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
