// The sites of a one-site test, as typed: up to six distinct hosts and an optional control host.

/** A one-site test takes at most this many distinct sites. */
export const oneSiteLimit = 6;

export type OneSitePlan =
  | { readonly ok: true; readonly hosts: string[]; readonly control: string | null }
  | { readonly ok: false };

/** Normalises the typed sites and the control site; not ok when nothing valid is left. */
export function oneSitePlan(
  sitesText: string,
  controlText: string,
  normalize: (text: string) => string | null,
): OneSitePlan {
  const hosts: string[] = [];
  for (const token of sitesText.split(/[\s,;]+/)) {
    if (token === "" || hosts.length >= oneSiteLimit) continue;
    const host = normalize(token);
    if (host !== null && !hosts.includes(host)) hosts.push(host);
  }
  const typedControl = controlText.trim();
  const control = typedControl === "" ? null : normalize(typedControl);
  if (hosts.length === 0 || (typedControl !== "" && control === null)) return { ok: false };
  return { ok: true, hosts, control };
}
