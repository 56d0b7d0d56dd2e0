import { getCalendars } from "expo-localization";

import { log } from "./log";

/** What the locale alone says, for when the system gives no answer. */
function localeUses24HourClock(): boolean {
  const hour = new Intl.DateTimeFormat(undefined, { hour: "numeric", timeZone: "UTC" }).format(
    new Date(Date.UTC(2020, 0, 1, 23)),
  );
  return hour.includes("23");
}

/**
 * Whether the device shows times on the 24-hour clock. On Android and iOS this is the system setting
 * (which the user can change apart from the language); in the browser, the browser's locale.
 */
export function uses24HourClock(): boolean {
  try {
    const value = getCalendars()[0]?.uses24hourClock;
    if (typeof value === "boolean") return value;
  } catch (error) {
    log.warn("Formato dell'ora del dispositivo non leggibile", error);
  }
  return localeUses24HourClock();
}
