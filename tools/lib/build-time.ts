// Build times are kept as ticks: 100-nanosecond steps since 1 January of the year 1, 00:00, on the
// build machine's clock. The descriptor shows the same moment to the second.

const TICKS_PER_MILLISECOND = BigInt(10_000);
/** Ticks from the year 1 to 1 January 1970. */
const UNIX_EPOCH_TICKS = BigInt("621355968000000000");

export function parseTicks(ticks: string): bigint {
  if (!/^\d{1,20}$/.test(ticks)) throw new Error(`Build ticks must be a whole number of ticks, not "${ticks}"`);
  const value = BigInt(ticks);
  if (value < UNIX_EPOCH_TICKS) throw new Error(`Build ticks ${ticks} lie before 1970`);
  return value;
}

/** The wall-clock moment of the ticks, held in a Date's UTC fields (no time zone is applied). */
export function ticksToDate(ticks: string): Date {
  return new Date(Number((parseTicks(ticks) - UNIX_EPOCH_TICKS) / TICKS_PER_MILLISECOND));
}

/** "7/22/2025 11:39:08 AM": month/day/year, 12-hour clock, seconds truncated. */
export function formatBuildTime(ticks: string): string {
  const d = ticksToDate(ticks);
  const hours = d.getUTCHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${d.getUTCMonth() + 1}/${d.getUTCDate()}/${d.getUTCFullYear()} ` +
    `${twelve}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ${hours < 12 ? "AM" : "PM"}`
  );
}
