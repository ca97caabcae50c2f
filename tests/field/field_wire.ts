// How engine values cross the phone host's stdin and stdout as JSON: 64-bit integers and byte
// arrays get a tagged object of their own; records travel as their fields.

export function encodeFieldValue(value: unknown): unknown {
  if (typeof value === "bigint") return { $big: value.toString() };
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString("base64") };
  if (Array.isArray(value)) return value.map(encodeFieldValue);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, encodeFieldValue(member)]),
    );
  }
  return value;
}

export function decodeFieldValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeFieldValue);
  if (value !== null && typeof value === "object") {
    const object = value as Record<string, unknown>;
    if (typeof object.$big === "string") return BigInt(object.$big);
    if (typeof object.$bytes === "string")
      return new Uint8Array(Buffer.from(object.$bytes, "base64"));
    return Object.fromEntries(
      Object.entries(object).map(([key, member]) => [key, decodeFieldValue(member)]),
    );
  }
  return value;
}
