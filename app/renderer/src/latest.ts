/**
 * Answers of overlapping reloads: each reload takes a ticket when it starts, and its answer is used
 * only when no reload started after it has already been used. A slow older answer never replaces
 * a newer one.
 */
export class Latest {
  private issued = 0;
  private applied = 0;

  /** A ticket for a reload that starts now. */
  next(): number {
    this.issued += 1;
    return this.issued;
  }

  /** True when the answer of this ticket may be used (and marks it used). */
  accept(ticket: number): boolean {
    if (ticket < this.applied) return false;
    this.applied = ticket;
    return true;
  }
}
