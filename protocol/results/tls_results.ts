// The TLS inspector's JSON texts: the request the app sends and the reply the engine writes, with
// one strict parser for the reply.
import {
  decodeObject,
  type JsonObject,
  JsonShapeError,
  optionalArray,
  optionalBoolean,
  optionalNumber,
  optionalString,
  optionalStrings,
  requireObject,
  textFormAt,
} from "../json_fields.ts";

/** Verdicts the app words; any other text counts as a chain that could not be verified. */
export type TlsVerdict =
  | "valid"
  | "expires_soon"
  | "expired"
  | "not_yet_valid"
  | "wrong_name"
  | "untrusted_issuer"
  | "revoked";

/** Failures the app words; any other text counts as a refused or failed connection. */
export type TlsErrorCode =
  "bad_host" | "resolve_failed" | "connect_timeout" | "timeout" | "handshake_failed";

export interface TlsCertificate {
  readonly subjectCn: string | null;
  readonly subjectOrg: string | null;
  readonly issuerCn: string | null;
  readonly issuerOrg: string | null;
  readonly sans: readonly string[];
  /** Seconds since 1970 UTC. */
  readonly notBefore: number;
  readonly notAfter: number;
  readonly keyType: string | null;
  readonly keyBits: number | null;
  readonly keyCurve: string | null;
  readonly sigAlg: string | null;
  readonly sha256: string | null;
  readonly selfSigned: boolean;
}

/** Every verdict the engine gives: the worded ones, a short key, or a chain it could not verify. */
export type TlsWireVerdict = TlsVerdict | "weak_key" | "invalid";

/** The inspector's JSON as the engine writes it: a failure with its detail, or what it saw. */
export interface TlsWire {
  readonly error?: TlsErrorCode | "connect_failed";
  readonly errorDetail?: string;
  readonly address?: string | null;
  readonly port?: number;
  readonly protocol?: string | null;
  readonly cipher?: string | null;
  readonly alpn?: string | null;
  readonly handshakeMs?: number;
  readonly verdict?: TlsWireVerdict;
  readonly daysLeft?: number;
  /** null when a handshake held to the version could not tell. */
  readonly tls13?: boolean | null;
  readonly tls12?: boolean | null;
  readonly chain?: readonly TlsCertificate[];
}

export interface TlsReply {
  /** As sent; the app words the known ones and treats the rest as unverifiable. */
  readonly verdict: string | null;
  readonly daysLeft: number | null;
  readonly error: string | null;
  /** Any JSON value, shown in its text form. */
  readonly errorDetail: string | null;
  readonly protocol: string | null;
  readonly address: string | null;
  readonly port: number | null;
  readonly cipher: string | null;
  readonly alpn: string | null;
  readonly handshakeMs: number | null;
  readonly tls13: boolean | null;
  readonly tls12: boolean | null;
  readonly chain: readonly TlsCertificate[];
}

function certificateOf(value: unknown, what: string): TlsCertificate {
  const cert = requireObject(value, what);
  const bound = (key: string) => {
    const found = optionalNumber(cert, key, what);
    if (found === null) throw new JsonShapeError(`${what}: "${key}" is missing`);
    return found;
  };
  return {
    subjectCn: optionalString(cert, "subjectCn", what),
    subjectOrg: optionalString(cert, "subjectOrg", what),
    issuerCn: optionalString(cert, "issuerCn", what),
    issuerOrg: optionalString(cert, "issuerOrg", what),
    sans: optionalStrings(cert, "sans", what),
    notBefore: bound("notBefore"),
    notAfter: bound("notAfter"),
    keyType: textFormAt(cert, "keyType"),
    keyBits: optionalNumber(cert, "keyBits", what),
    keyCurve: textFormAt(cert, "keyCurve"),
    sigAlg: textFormAt(cert, "sigAlg"),
    sha256: optionalString(cert, "sha256", what),
    selfSigned: optionalBoolean(cert, "selfSigned", what) === true,
  };
}

export function tlsReplyOf(object: JsonObject): TlsReply {
  const what = "the TLS reply";
  return {
    verdict: optionalString(object, "verdict", what),
    daysLeft: optionalNumber(object, "daysLeft", what),
    error: optionalString(object, "error", what),
    errorDetail: textFormAt(object, "errorDetail"),
    protocol: textFormAt(object, "protocol"),
    address: textFormAt(object, "address"),
    port: optionalNumber(object, "port", what),
    cipher: optionalString(object, "cipher", what),
    alpn: textFormAt(object, "alpn"),
    handshakeMs: optionalNumber(object, "handshakeMs", what),
    tls13: optionalBoolean(object, "tls13", what),
    tls12: optionalBoolean(object, "tls12", what),
    chain: (optionalArray(object, "chain", what) ?? []).map((cert, index) =>
      certificateOf(cert, `${what}: chain[${index}]`),
    ),
  };
}

/** Decodes the engine's reply text; throws for a text that is not such an object. */
export function parseTlsReply(text: string): TlsReply {
  return tlsReplyOf(decodeObject(text, "the TLS reply"));
}
