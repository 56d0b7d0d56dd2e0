function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The device's moment as ISO 8601 with its zone's offset, to the millisecond: "2027-03-10T15:00:00.250+01:00". */
export function deviceMoment(ms: number = Date.now()): string {
  const date = new Date(ms);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}
