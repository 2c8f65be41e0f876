// The archive time text that catch-up addresses carry, worked out apart from the program's own code so
// that tests can check the addresses it writes.

/** An instant as archive addresses write it in the zone `tz` (the computer's when absent): YYYY-MM-DD:HH-MM. */
export function archiveTime(ms: number, tz?: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day}:${p.hour}-${p.minute}`;
}
