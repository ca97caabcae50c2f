// A body of a chosen size of filler bytes, written as the socket drains so a large one never
// sits whole in memory.
import type { ServerResponse } from "node:http";

/** Answers 200 with `size` bytes of "a", written `chunkBytes` at a time. */
export function sendFillerBytes(response: ServerResponse, size: number, chunkBytes: number): void {
  response.writeHead(200, {
    "content-type": "application/octet-stream",
    "content-length": String(size),
  });
  const chunk = Buffer.alloc(Math.min(size, chunkBytes), 0x61);
  let left = size;
  const pump = () => {
    while (left > 0) {
      const part = chunk.subarray(0, Math.min(left, chunk.length));
      left -= part.length;
      if (!response.write(part)) {
        response.once("drain", pump);
        return;
      }
    }
    response.end();
  };
  pump();
}
