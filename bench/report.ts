/** One benchmark figure: printed as "name value unit", with the ratio to its baseline when given. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** A baseline measured in the same run, in the same unit. */
  baseline?: { name: string; value: number };
}

export type Report = (figure: Figure) => void;

export function formatFigure(f: Figure): string {
  const v = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(3);
  if (!f.baseline) return `${f.name} ${v} ${f.unit}`;
  // No ratio to a zero baseline: the baseline's own figure says more than "Infinityx".
  if (f.baseline.value === 0) return `${f.name} ${v} ${f.unit} (${f.baseline.name}: 0 ${f.unit})`;
  return `${f.name} ${v} ${f.unit} (${(f.value / f.baseline.value).toFixed(2)}x ${f.baseline.name})`;
}

/** Median of a list of samples. */
export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
