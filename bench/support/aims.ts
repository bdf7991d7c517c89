import { printTable } from './table';

/** One figure a bench holds against its aim: a ratio to a bare baseline, or a size. */
export interface AimFigure {
  readonly measure: string;
  readonly baseline: string;
  readonly value: number;
  /** The most `value` may be. */
  readonly aim: number;
  readonly unit: '×' | 'MB';
}

const shown = (figure: AimFigure, value: number) =>
  figure.unit === '×' ? `${value.toFixed(2)}×` : `${value.toFixed(0)} MB`;

export function printAims(figures: readonly AimFigure[]): void {
  printTable(
    ['measure', 'bare baseline', 'measured', 'aim', 'met'],
    figures.map((figure) => [
      figure.measure,
      figure.baseline,
      shown(figure, figure.value),
      `≤ ${shown(figure, figure.aim)}`,
      figure.value <= figure.aim ? 'yes' : 'no',
    ]),
    2,
  );
}
