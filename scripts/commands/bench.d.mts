// Types of the bench runner's exports that tests use.
export interface JudgedRow {
  goal?: string;
  value: number;
  ratio: number | null;
}

/** Whether a row meets its goal; null when it has none that can be judged. */
export function judge(row: JudgedRow): boolean | null;
