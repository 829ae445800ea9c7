/** One check of the generated project: its name, and what is wrong (nothing when it passed). */
export interface CheckResult {
  name: string;
  problems: string[];
}
