// The Wi-Fi bands, as the scan tool and the router dashboard both name them.

export type WifiBand = "ghz24" | "ghz5" | "ghz6";
export const wifiBands: readonly WifiBand[] = ["ghz24", "ghz5", "ghz6"];

export function bandOfFrequency(freq: number): WifiBand | null {
  if (freq >= 2400 && freq <= 2500) return "ghz24";
  if (freq >= 4900 && freq <= 5924) return "ghz5";
  if (freq >= 5925 && freq <= 7125) return "ghz6";
  return null;
}

export function isWifiBand(value: unknown): value is WifiBand {
  return wifiBands.includes(value as WifiBand);
}
