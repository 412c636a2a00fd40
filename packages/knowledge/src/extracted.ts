/**
 * What the model's knowledge extraction gives the import preview. It lives here, beside the
 * merge that reads it, so the library never needs the reply engine; the engine re-exports it.
 * Every text is trimmed; `quote` is the sentence of the pasted text the item rests on.
 */

export interface ExtractedVariant {
  name: string;
  aliases: string[];
  quote: string;
}

export interface ExtractedFact {
  /** The variant's name when the fact is not for the whole product. */
  variant?: string;
  topic: string;
  content: string;
  quote: string;
}

export interface ExtractedPolicy {
  key: string;
  value: string;
  quote: string;
}

export interface ExtractedFaq {
  question: string;
  aliases: string[];
  answer: string;
  quote: string;
}

export interface ExtractedKnowledge {
  variants: ExtractedVariant[];
  facts: ExtractedFact[];
  policies: ExtractedPolicy[];
  faqs: ExtractedFaq[];
}
