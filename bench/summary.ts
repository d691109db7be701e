// A benchmark's headline figures: lines printed with this mark are gathered by bench/run.ts
// into the one summary at the end of `npm run bench`.
export const SUMMARY_MARK = "summary: ";

export function summary(line: string): void {
  console.log(`${SUMMARY_MARK}${line}`);
}
