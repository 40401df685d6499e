// Local date and time as the snapshots' messages and file names write them.

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/** A date and time (now by default) in local time as "YYYY-MM-DD HH:mm:ss". */
export function snapshotTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
