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

/**
 * Finds, for each line, the first cluster (in the order made) whose first line is alike enough.
 * With a threshold above 0 only clusters sharing a pair with the line can qualify, so an index
 * from pair to clusters narrows the search; the same line text always lands in the same cluster.
 */
class ClusterFinder {
  readonly clusters: Building[] = [];
  private readonly byPair = new Map<string, number[]>();
  private readonly byLine = new Map<string, Building>();

  constructor(private readonly threshold: number) {}

  add(line: string): void {
    let cluster = this.byLine.get(line);
    if (!cluster) {
      const pairs = bigrams(line);
      cluster = this.find(pairs);
      if (!cluster) {
        cluster = { first: pairs, lines: new Map() };
        for (const pair of pairs) {
          const list = this.byPair.get(pair);
          if (list) list.push(this.clusters.length);
          else this.byPair.set(pair, [this.clusters.length]);
        }
        this.clusters.push(cluster);
      }
      this.byLine.set(line, cluster);
    }
    cluster.lines.set(line, (cluster.lines.get(line) ?? 0) + 1);
  }

  private find(pairs: Set<string>): Building | undefined {
    if (this.threshold <= 0) return this.clusters[0];
    const candidates = new Set<number>();
    for (const pair of pairs) for (const index of this.byPair.get(pair) ?? []) candidates.add(index);
    for (const index of [...candidates].sort((a, b) => a - b)) {
      const cluster = this.clusters[index]!;
      if (bigramSimilarity(cluster.first, pairs) >= this.threshold) return cluster;
    }
    return undefined;
  }
}

/** Groups the buyers' recorded questions by likeness, largest group first; no model call. */
export function clusterQuestions(questions: readonly string[], threshold = 0.5): QuestionCluster[] {
  const finder = new ClusterFinder(threshold);
  for (const line of lines(questions)) {
    if (!tooShort(line)) finder.add(line);
  }
  const clusters = finder.clusters;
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
