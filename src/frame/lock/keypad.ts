// The lock screen's keypad and what a key does to the entered digits.

export type LockKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "del";

/** The keys in reading order, three to a row; "" is the empty cell. */
export const LOCK_KEYPAD: readonly (LockKey | "")[] = [
  "1",
  "2",
  "3",
  "4",
  "5",
  "6",
  "7",
  "8",
  "9",
  "",
  "0",
  "del",
];

/** The keypad key a keyboard key stands for, or null. */
export function lockKeyOf(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">,
): LockKey | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key === "Backspace") return "del";
  return /^[0-9]$/.test(event.key) ? (event.key as LockKey) : null;
}

/** The digits after a key: "del" drops the last one, a digit joins while fewer than `length` are entered. */
export function pressLockKey(digits: string, key: LockKey, length: number): string {
  if (key === "del") return digits.slice(0, -1);
  return digits.length < length ? digits + key : digits;
}
