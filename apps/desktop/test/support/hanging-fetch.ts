/** A transport whose requests never answer: each ends, as an abort, only when its signal fires. */
export interface HangingFetch {
  fetch: typeof fetch;
  /** Requests made so far. */
  asked: number;
  /** Whether a request was aborted. */
  aborted: boolean;
}

export function hangingFetch(): HangingFetch {
  const hang: HangingFetch = {
    asked: 0,
    aborted: false,
    fetch: (_, init) =>
      new Promise((_, reject) => {
        hang.asked++;
        init?.signal?.addEventListener("abort", () => {
          hang.aborted = true;
          reject(new DOMException("aborted", "AbortError"));
        });
      }),
  };
  return hang;
}
