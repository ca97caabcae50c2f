import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  encodeCloseReply,
  encodeErrorReply,
  encodePanicReply,
  encodeSuccessReply,
} from "../../engine/common/engine_codec.ts";
import { WireFormatError } from "../../protocol/engine/wire.ts";
import {
  EngineError,
  EnginePanic,
  NoErrorDecoderError,
  StreamCloseSignal,
  UnsupportedMessageError,
} from "./engine_errors.ts";
import { decodeReply } from "./reply.ts";
import { decodeWireValue, sse_decode_engine_error, sse_decode_String } from "./sse_codec.ts";

const decodeUnit = () => undefined;

function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error("nothing was thrown");
}

describe("reply envelope", () => {
  it("returns the value of a success reply, ignoring bytes after it", () => {
    expect(decodeReply(new Uint8Array([0]), decodeUnit, null)).toBeUndefined();
    expect(decodeReply(new Uint8Array([0, 9, 9, 9]), decodeUnit, null)).toBeUndefined();
    const reply = new Uint8Array([...encodeSuccessReply("String", "ok"), 0xff, 0xfe]);
    expect(decodeReply(reply, sse_decode_String, sse_decode_engine_error)).toBe("ok");
  });

  it("raises the engine's error with its message and text form", () => {
    const error = thrownBy(() =>
      decodeReply(encodeErrorReply('{"code":"timeout"}'), decodeUnit, sse_decode_engine_error),
    );
    expect(error).toBeInstanceOf(EngineError);
    expect((error as EngineError).message).toBe('{"code":"timeout"}');
    expect(String(error)).toBe('EngineError({"code":"timeout"})');
  });

  it("without an error decoder raises the general error listing every reply byte", () => {
    const reply = encodeErrorReply("ab");
    const error = thrownBy(() => decodeReply(reply, decodeUnit, null));
    expect(error).toBeInstanceOf(NoErrorDecoderError);
    expect(error).not.toBeInstanceOf(EngineError);
    expect(String(error)).toMatch(/no error decoder/);
    expect(String(error)).toContain("[1, 2, 0, 0, 0, 97, 98]");
  });

  it("raises the close signal for action 2, also on an ordinary call", () => {
    expect(thrownBy(() => decodeReply(encodeCloseReply(), decodeUnit, null))).toBeInstanceOf(
      StreamCloseSignal,
    );
  });

  it("raises a panic with its message, whether or not an error decoder is given", () => {
    for (const decodeError of [null, sse_decode_engine_error]) {
      const panic = thrownBy(() => decodeReply(encodePanicReply("boom"), decodeUnit, decodeError));
      expect(panic).toBeInstanceOf(EnginePanic);
      expect(String(panic)).toBe("EnginePanic(boom)");
    }
  });

  it.each([4, 7, 255])("raises the general error for action %i", (action) => {
    const error = thrownBy(() => decodeReply(new Uint8Array([action, 0]), decodeUnit, null));
    expect(error).toBeInstanceOf(UnsupportedMessageError);
    expect(String(error)).toBe(`Unsupported message (action=${action})`);
  });

  it("raises the wire format error for an empty reply and for a malformed message text", () => {
    expect(() => decodeReply(new Uint8Array(0), decodeUnit, null)).toThrow(WireFormatError);
    expect(() =>
      decodeReply(new Uint8Array([1, 1, 0, 0, 0, 0xc0]), decodeUnit, sse_decode_engine_error),
    ).toThrow(WireFormatError);
  });

  it("fails on random bytes only with the envelope's own errors", () => {
    const known = [
      WireFormatError,
      EngineError,
      EnginePanic,
      StreamCloseSignal,
      NoErrorDecoderError,
      UnsupportedMessageError,
    ];
    const resultTypes = [
      { record: "Metrics" },
      { list: { record: "ToolHistoryItem" } },
      { option: "bytes" },
      "unit",
      "bool",
    ] as const;
    fc.assert(
      fc.property(
        fc.constantFrom(...resultTypes),
        fc.boolean(),
        fc.uint8Array({ maxLength: 64 }),
        (type, withErrorDecoder, bytes) => {
          const error = (() => {
            try {
              decodeReply(
                bytes,
                (d) => decodeWireValue(type, d),
                withErrorDecoder ? sse_decode_engine_error : null,
              );
              return null;
            } catch (caught) {
              return caught;
            }
          })();
          if (error !== null) expect(known.some((kind) => error instanceof kind)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
