export interface BenchContext {
  /** small sizes, for CI */
  quick: boolean;
  /** a fresh temporary folder for this row, removed afterwards */
  workDir: string;
}

export interface BenchMeasurement {
  /** the figure measured */
  value: number;
  /** what it is measured against, in the same run */
  limit: number;
  /** e.g. "ms" or "MB"; shown in the table */
  unit?: string;
  note?: string;
}

export interface BenchRow {
  name: string;
  /** the name in a quick run, where the row measures less than its name says */
  quickName?: string;
  /** the largest ratio value / limit that meets the goal */
  goal: number;
  measure(context: BenchContext): Promise<BenchMeasurement>;
}
