// The bench run's report: each figure beside its baseline and goal, a line for each figure that
// could not be measured, and a closing line naming the goals missed.

/** A target a figure is held to: at most `limit` of `unit` ("x" for a ratio to its baseline). */
interface Goal {
  limit: number;
  unit: 'x' | 'ms' | 'KB' | 'taps';
}

/** One printed figure: what was measured, against what, and the goal when there is one. */
export interface Figure {
  name: string;
  /** The measured value in the goal's unit (a ratio when the goal is "x"). */
  value: number;
  /** What the figure is, printed as measured: its times, baseline and ratio. */
  detail: string;
  goal?: Goal;
}

export interface BenchOutcome {
  figures: Figure[];
  /** Figures whose benchmark broke, with the reason it gave. */
  unmeasured: { name: string; reason: string }[];
}

const unitText = (goal: Goal) =>
  goal.unit === 'x' ? `${goal.limit}x` : `${goal.limit} ${goal.unit}`;

const meetsGoal = (figure: Figure): boolean =>
  !figure.goal || (Number.isFinite(figure.value) && figure.value <= figure.goal.limit);

export function describeFigure(figure: Figure): string {
  if (!figure.goal) return `${figure.name}: ${figure.detail}`;
  const verdict = meetsGoal(figure) ? 'met' : 'MISSED';
  return `${figure.name}: ${figure.detail} [goal <= ${unitText(figure.goal)}: ${verdict}]`;
}

/** A benchmark's failure as the reason printed for the figures it could not measure. */
function failureReason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].trim() || 'failed without a message';
}

/** Runs one benchmark; a failure becomes an unmeasured line for each of its figures. */
export async function measure(
  outcome: BenchOutcome,
  names: string[],
  bench: () => Promise<Figure[]>,
  print: (line: string) => void,
): Promise<void> {
  try {
    for (const figure of await bench()) {
      outcome.figures.push(figure);
      print(describeFigure(figure));
    }
  } catch (error) {
    const reason = failureReason(error);
    for (const name of names) {
      outcome.unmeasured.push({ name, reason });
      print(`could not measure ${name}: ${reason}`);
    }
  }
}

/** The closing lines: the goals missed, and the figures not measured. */
export function summaryLines(outcome: BenchOutcome): string[] {
  const missed = outcome.figures.filter((figure) => !meetsGoal(figure));
  const lines = [
    missed.length === 0
      ? 'goals missed: none'
      : `goals missed (${missed.length}): ${missed.map((figure) => figure.name).join('; ')}`,
  ];
  if (outcome.unmeasured.length > 0) {
    lines.push(
      `not measured (${outcome.unmeasured.length}): ` +
        outcome.unmeasured.map((entry) => entry.name).join('; '),
    );
  }
  return lines;
}

/** 0 when every figure was measured, whatever the figures; 1 when one could not be. */
export const exitCode = (outcome: BenchOutcome): number => (outcome.unmeasured.length > 0 ? 1 : 0);

export const ratioText = (subjectMs: number, baselineMs: number): string =>
  `${subjectMs.toFixed(1)} ms vs baseline ${baselineMs.toFixed(1)} ms -> ratio ${(subjectMs / baselineMs).toFixed(2)}`;
