// The figures a chaos run prints: each with the goal it is held to. A figure whose goal is an
// exact count (uncaught errors, rows from bad input, crashes, escapes, secrets in logs) fails the
// run when missed; speed and memory figures are printed beside their goal and never fail it.

/** One measured figure with its goal. */
export interface Figure {
  section: string;
  name: string;
  value: string;
  goal: string;
  /** Whether the goal was met; undefined for a figure that only informs (speed, memory). */
  met?: boolean;
}

/** Collects the figures of a run, in the order they were measured. */
export class FigureBook {
  readonly figures: Figure[] = [];

  /** A count whose goal is 0; a miss fails the run. */
  zero(section: string, name: string, count: number): void {
    this.figures.push({ section, name, value: String(count), goal: '0', met: count === 0 });
  }

  /** A count that must equal `expected` (every valid message stored exactly once); a miss fails the run. */
  all(section: string, name: string, count: number, expected: number): void {
    this.figures.push({
      section,
      name,
      value: `${count} of ${expected}`,
      goal: 'all',
      met: count === expected,
    });
  }

  /** A yes/no property that must hold; a miss fails the run. */
  holds(section: string, name: string, held: boolean, goal = 'yes'): void {
    this.figures.push({ section, name, value: held ? 'yes' : 'no', goal, met: held });
  }

  /** A figure that informs only: printed beside its goal, never failing the run. */
  inform(section: string, name: string, value: string, goal = '–'): void {
    this.figures.push({ section, name, value, goal });
  }

  get missed(): Figure[] {
    return this.figures.filter((figure) => figure.met === false);
  }

  /** The figures side by side, grouped by section, a mark beside each missed goal. */
  format(): string {
    const nameWidth = Math.max(...this.figures.map((f) => f.name.length)) + 2;
    // A long descriptive value overflows its column rather than pushing every goal away.
    const valueWidth = Math.min(24, Math.max(8, ...this.figures.map((f) => f.value.length))) + 2;
    const lines: string[] = [];
    let section = '';
    // Sections in their numbered order, each figure in the order it was measured.
    const sorted = [...this.figures].sort((a, b) => a.section.localeCompare(b.section));
    for (const figure of sorted) {
      if (figure.section !== section) {
        section = figure.section;
        lines.push('', section);
        lines.push(`  ${'figure'.padEnd(nameWidth)}${'measured'.padStart(valueWidth)}   goal`);
      }
      const mark = figure.met === false ? '   <-- missed' : '';
      lines.push(
        `  ${figure.name.padEnd(nameWidth)}${figure.value.padStart(valueWidth)}   ${figure.goal}${mark}`,
      );
    }
    return lines.join('\n');
  }
}
