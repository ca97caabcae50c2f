// Outside input quoted back in an error message: cut, so a huge input never makes a huge error.

/** The most of an input an error message repeats. */
export const MAX_ECHOED_CHARACTERS = 120;

/** `text` when short enough, else its start and an ellipsis naming how much was left out. */
export function echoed(text: string, max = MAX_ECHOED_CHARACTERS): string {
  if (text.length <= max) return text;
  // Never split a surrogate pair: the cut text must still be valid UTF-16.
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}

/** Every text value of an error's fields cut as `echoed` cuts it. */
export function echoedValues(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [
      key,
      typeof value === "string" ? echoed(value) : value,
    ]),
  );
}
