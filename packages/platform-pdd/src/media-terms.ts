const VIDEO_EXTENSION = /\.(?:mp4|mov|avi|mkv|m4v)$/i;
/** A leading date of eight digits with its separators, and a running number of up to three digits after it. */
const LEADING_DATE = /^\d{8}(?!\d)[_\-\s]*(?:\d{1,3}[_\-\s]+)?/;
const LEADING_NUMBER = /^\d{1,3}[_\-\s]+/;

const length = (text: string): number => Array.from(text).length;

/**
 * What to type into the video picker's search box for a library title: the title without its
 * bracketed note and extension, then the same without its leading date and running number. The
 * platform's video space may hold the video under either name.
 */
export function videoSearchTerms(title: string): string[] {
  const open = title.search(/[（(]/);
  const base = (open < 0 ? title : title.slice(0, open)).replace(VIDEO_EXTENSION, "").trim();
  const bare = base.replace(LEADING_DATE, "").replace(LEADING_NUMBER, "").trim();
  const terms: string[] = [];
  if (length(base) >= 2) terms.push(base);
  if (length(bare) >= 2 && bare !== terms[0]) terms.push(bare);
  return terms;
}
