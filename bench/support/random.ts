// Seeded streams of numbers in [0, 1), so that every run of a bench measures the same work (the
// stand-in's `seededRandom` is the other one the benches use).

/** A stream of numbers in [0, 1) from a linear congruence, and a pick from a list by it. */
export function seeded(seed: number): { random: () => number; pick: <T>(list: readonly T[]) => T } {
  let state = seed;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return { random, pick: (list) => list[Math.floor(random() * list.length)]! };
}
