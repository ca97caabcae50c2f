// A provider's organisation name cut down to the name itself: registries often append a slogan
// or a description after a dash, a bar or "This is".
const separators = [" This is", " this is", " - ", " | "] as const;

export function tidyOrgName(name: string): string {
  let text = name.trim();
  for (const separator of separators) {
    const at = text.indexOf(separator);
    if (at >= 0) text = text.slice(0, at);
  }
  const tidy = text.trim();
  return tidy === "" ? name.trim() : tidy;
}
