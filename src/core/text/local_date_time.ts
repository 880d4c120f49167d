// Dates as the device's local time, in the text form the local store and the server's mobile fields use.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The device's local time as ISO 8601 text without zone designator, with three
 * digits of milliseconds (a JavaScript date holds no microseconds), for example
 * 2025-03-01T14:05:09.120.
 */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
