// Summing many sources into one node input so that the result cannot depend on the order in
// which the audio facility adds a node's connections. That order is not fixed (the facility
// keeps an input's connections in a set): three or more connections to one input give sums
// that differ by rounding from run to run, which a 16-bit render shows as 1-step differences.
// Two connections cannot differ (a + b = b + a exactly), so the sources are added pairwise in
// a fixed tree of unity gains, each of which has at most two inputs; a unity gain passes its
// input sum unchanged.

/**
 * Connects `sources` to `destination` (input `input`) through a pairwise tree: neighbours are
 * added first, level by level, so the sum is the same in every run. One or two sources are
 * connected directly. The destination must have no other connection on that input.
 */
export function connectSummed(context: BaseAudioContext, sources: readonly AudioNode[], destination: AudioNode, input = 0): void {
  let level = [...sources];
  while (level.length > 2) {
    const next: AudioNode[] = [];
    for (let i = 0; i + 1 < level.length; i += 2) {
      const pair = context.createGain();
      level[i].connect(pair);
      level[i + 1].connect(pair);
      next.push(pair);
    }
    if (level.length % 2 === 1) next.push(level[level.length - 1]);
    level = next;
  }
  for (const source of level) source.connect(destination, 0, input);
}
