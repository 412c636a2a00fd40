import { bigramSimilarity, bigrams, normalizeForMatch } from "@yunque/knowledge";

export interface QuestionCluster {
  /** The most frequent line of the cluster. */
  question: string;
  /** Lines that joined it, repeats included. */
  count: number;
  /** Up to five further distinct lines, most frequent first. */
  samples: string[];
}

interface Building {
  first: Set<string>;
  /** Each distinct line with how often it came, in the order first met. */
  lines: Map<string, number>;
}

const SAMPLES = 5;

function lines(questions: readonly string[]): string[] {
  return questions.flatMap((text) => text.split(/\n| \/ /)).map((line) => line.trim());
}

/** Too short to mean anything once 【…】 stretches and the greeting are gone. */
function tooShort(line: string): boolean {
  return [...normalizeForMatch(line.replace(/【[^】]*】/g, ""))].length < 3;
}

/** Groups the buyers' recorded questions by likeness, largest group first; no model call. */
export function clusterQuestions(questions: readonly string[], threshold = 0.5): QuestionCluster[] {
  const clusters: Building[] = [];
  for (const line of lines(questions)) {
    if (tooShort(line)) continue;
    const pairs = bigrams(line);
    let cluster = clusters.find((candidate) => bigramSimilarity(candidate.first, pairs) >= threshold);
    if (!cluster) {
      cluster = { first: pairs, lines: new Map() };
      clusters.push(cluster);
    }
    cluster.lines.set(line, (cluster.lines.get(line) ?? 0) + 1);
  }
  const made = clusters.map((cluster): QuestionCluster => {
    // A stable sort keeps lines of equal count in the order they first came.
    const ranked = [...cluster.lines].sort((a, b) => b[1] - a[1]);
    return {
      question: ranked[0]?.[0] ?? "",
      count: ranked.reduce((sum, [, n]) => sum + n, 0),
      samples: ranked.slice(1, 1 + SAMPLES).map(([line]) => line),
    };
  });
  return made.sort((a, b) => b.count - a.count);
}
