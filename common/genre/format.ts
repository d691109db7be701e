// Text forms of the genre universe: file-name stems, mm:ss times and German numbers.

/** Lower case, every run outside a-z and 0-9 becomes "-", one leading and one trailing "-" removed. */
export function safeName(text: string): string {
  return String(text).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "");
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** mm:ss of the whole seconds (rounded down, never negative). */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

/** An integer with "." between thousands (4000 → "4.000"). */
export function germanCount(value: number): string {
  const digits = String(Math.trunc(Math.abs(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return value < 0 ? `-${grouped}` : grouped;
}

/** At least two digits. */
export const twoDigits = pad2;
export const threeDigits = (value: number): string => String(value).padStart(3, "0");
