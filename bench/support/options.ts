// Command-line options of the benchmarks.

/** The positive whole number after `name` on the command line ("--runs 5"), else `fallback`. */
export function numberOption(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** Whether `name` ("--quick") is on the command line. */
export const flag = (name: string): boolean => process.argv.includes(name);
