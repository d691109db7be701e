// Summing many sources into one node input so that the result cannot depend on the order in
// which the audio facility adds a node's connections. That order is not fixed (the facility
// keeps an input's connections in a set): three or more connections to one input give sums
// that differ by rounding from run to run, which a 16-bit render shows as 1-step differences.
// Two connections cannot differ (a + b = b + a exactly), so the sources are added pairwise in
// a fixed tree of unity gains, each of which has at most two inputs; a unity gain passes its
// input sum unchanged. Sources that take turns in time need no node of their own (see
// connectSummedInTime), which keeps a long list of clips from costing a node each.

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

/** A source that sounds only from `from` to `to` (context seconds). */
export interface TimedSource {
  node: AudioNode;
  from: number;
  to: number;
}

/**
 * Like `connectSummed`, for sources that sound only for a while (clips): sources that never
 * sound at the same time share one track (a sum with at most one sounding term is exact
 * whatever the order, silence adding exact zeros), and the tracks are added pairwise. A
 * source joins the first track that has ended a frame before it starts, in the order given.
 */
export function connectSummedInTime(context: BaseAudioContext, sources: readonly TimedSource[], destination: AudioNode, input = 0): void {
  const margin = 1 / context.sampleRate;
  const tracks: { end: number; members: AudioNode[] }[] = [];
  const byStart = sources.map((source, index) => ({ source, index })).sort((a, b) => a.source.from - b.source.from || a.index - b.index);
  for (const { source } of byStart) {
    let track = tracks.find((t) => t.end + margin <= source.from);
    if (!track) tracks.push((track = { end: source.to, members: [] }));
    track.end = Math.max(track.end, source.to);
    track.members.push(source.node);
  }
  const outputs = tracks.map(({ members }) => {
    if (members.length === 1) return members[0];
    const track = context.createGain();
    for (const member of members) member.connect(track);
    return track;
  });
  connectSummed(context, outputs, destination, input);
}
