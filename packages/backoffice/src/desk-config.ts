/** A desk's config with every field the input names; a field left out (undefined) keeps its value. */
export function withNamed<T extends object>(config: T, input: Partial<T>): T {
  const next = { ...config };
  for (const [key, value] of Object.entries(input)) {
    if (value !== undefined) Object.assign(next, { [key]: value });
  }
  return next;
}
