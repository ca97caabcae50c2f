// The plain values of the wire types, as the engine's codec reads them: numbers and bigints,
// text, byte arrays, null for an absent option, arrays for lists and plain objects for records.
// The engine core's handlers and tests are typed by these.
import type { OperationName, OperationNamed } from "./operation_table.ts";
import type { recordFields } from "./record_fields.ts";
import type { RecordName, WireType } from "./wire_types.ts";

/** The value of a wire type that is not an option, a list or a record. */
export type ScalarValue<T> = T extends "bool"
  ? boolean
  : T extends "u8" | "u16" | "u32" | "i32" | "f64"
    ? number
    : T extends "i64" | "u64"
      ? bigint
      : T extends "String"
        ? string
        : T extends "bytes"
          ? Uint8Array
          : T extends "unit"
            ? undefined
            : never;

/** The plain value of wire type `T`. */
export type PlainValue<T extends WireType> = T extends { readonly option: infer I extends WireType }
  ? PlainValue<I> | null
  : T extends { readonly list: infer I extends WireType }
    ? readonly PlainValue<I>[]
    : T extends { readonly record: infer R extends RecordName }
      ? RecordShape<R>
      : ScalarValue<T>;

/** The fields of record `R` as a plain object. */
export type RecordShape<R extends RecordName> = {
  readonly [F in (typeof recordFields)[R][number] as F[0]]: PlainValue<F[1]>;
};

/** The named arguments of operation `N`, as the engine decodes them. */
export type PlainArguments<N extends OperationName> = {
  readonly [A in OperationNamed<N>["args"][number] as A["name"]]: PlainValue<A["type"]>;
};

/** The result of operation `N`, or for a stream the value of one item. */
export type PlainResult<N extends OperationName> = PlainValue<OperationNamed<N>["result"]>;
