/** The path of the Chromium to drive, or undefined when none is found. */
export function findChromium(): string | undefined;
