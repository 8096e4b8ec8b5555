// Loaded first into the chaos run's back-end: its wall clock (Date) runs at an offset that the
// run changes while it goes, as a device's clock set forward or back would, while timers and
// performance.now keep their steady time. SIGUSR2 reads the new offset from the file named by
// KORVAN_CHAOS_CLOCK and says so on standard output.
import { existsSync, readFileSync } from 'node:fs';

const RealDate = Date;
const realNow = RealDate.now.bind(RealDate);

/** The offset in the file, which a restart keeps, as a device keeps its clock. */
function readOffset(): number {
  const file = process.env.KORVAN_CHAOS_CLOCK;
  return file !== undefined && existsSync(file) ? Number(readFileSync(file, 'utf8')) : 0;
}

let offset = readOffset();

class ShiftedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(realNow() + offset);
    else super(...(args as [string | number | Date]));
  }

  static override now(): number {
    return realNow() + offset;
  }
}

globalThis.Date = ShiftedDate as DateConstructor;

process.on('SIGUSR2', () => {
  offset = readOffset();
  process.stdout.write(`CLOCK ${offset}\n`);
});
