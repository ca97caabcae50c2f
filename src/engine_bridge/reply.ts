// The reply envelope: one action byte, then the payload. Bytes after the payload are ignored.

import { SseDeserializer } from "../../protocol/engine/wire.ts";
import {
  EnginePanic,
  NoErrorDecoderError,
  StreamCloseSignal,
  UnsupportedMessageError,
} from "./engine_errors.ts";

export const ACTION_SUCCESS = 0;
export const ACTION_ERROR = 1;
export const ACTION_CLOSE = 2;
export const ACTION_PANIC = 3;

/**
 * Decodes one reply message: returns the value of a success reply, or throws what the envelope
 * carries (`EngineError` from `decodeError`, `EnginePanic`, the close signal, or a general error).
 */
export function decodeReply<T>(
  bytes: Uint8Array,
  decodeValue: (deserializer: SseDeserializer) => T,
  decodeError: ((deserializer: SseDeserializer) => Error) | null,
): T {
  const deserializer = new SseDeserializer(bytes);
  const action = deserializer.getU8();
  switch (action) {
    case ACTION_SUCCESS:
      return decodeValue(deserializer);
    case ACTION_ERROR:
      if (decodeError === null) throw new NoErrorDecoderError(bytes);
      throw decodeError(deserializer);
    case ACTION_CLOSE:
      throw new StreamCloseSignal();
    case ACTION_PANIC:
      throw new EnginePanic(deserializer.getUtf8());
    default:
      throw new UnsupportedMessageError(action);
  }
}
