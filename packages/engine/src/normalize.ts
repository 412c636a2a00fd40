/** Greetings and openers that carry no question; a leading run of them is dropped. */
const LEADING_WORDS = /^(?:亲亲|亲|你好|您好|在吗|请问|问一下|我想问下|我想问一下|老板)+/;

/** Sentence-final particles; a trailing run of them is dropped (吗 is a real question word and stays). */
const TRAILING_PARTICLES = /[呢啊呀哈吧哦嘛啦喔噢]+$/;

const EMOJI = /[\p{Extended_Pictographic}\uFE0F\u200D]/gu;
const PUNCTUATION_SYMBOLS_SPACE = /[\p{P}\p{S}\s]/gu;

/** Where a buyer's text may hold a second question. */
const QUESTION_BREAK = /\r\n|[？?。！!\r\n]|还有|另外|顺便|以及/;

/**
 * The form in which buyer questions, FAQ questions and aliases are compared: width and case
 * folded, emoji, punctuation and spaces gone, greetings in front and particles at the end dropped.
 * The greeting run is taken after the punctuation so that 「亲，在吗？请问」 goes as one run.
 */
export function normalizeQuestion(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(EMOJI, "")
    .replace(PUNCTUATION_SYMBOLS_SPACE, "")
    .replace(LEADING_WORDS, "")
    .replace(TRAILING_PARTICLES, "");
}

/** More than one piece of the text still says something after normalisation. */
export function isCompoundQuestion(text: string): boolean {
  let substantial = 0;
  for (const piece of text.split(QUESTION_BREAK)) {
    if ([...normalizeQuestion(piece)].length >= 2) substantial += 1;
    if (substantial > 1) return true;
  }
  return false;
}
