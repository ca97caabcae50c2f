// A resolver a hostile network runs: every query over UDP is answered "truncated", so the asker
// comes back over TCP, where the answer is the recorded 64 KB bomb. Run inside a field-lab
// namespace; it prints "ready" once both sockets listen.
import { createSocket } from "node:dgram";
import { createServer } from "node:net";
import { reReadBomb } from "../../engine/core/net/test_support/hostile_dns_replies.ts";

const udp = createSocket("udp4");
udp.on("message", (query, from) => {
  if (query.length < 12) return;
  const reply = Buffer.from(query.subarray(0, 12));
  reply.writeUInt16BE(0x8380, 2); // a response, truncated, recursion desired and available
  reply.fill(0, 4);
  udp.send(reply, from.port, from.address);
});

const tcp = createServer((socket) => {
  socket.on("error", () => socket.destroy());
  socket.once("data", (chunk) => {
    if (chunk.length < 4) return socket.destroy();
    const bomb = reReadBomb(chunk.readUInt16BE(2));
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bomb.length);
    socket.end(Buffer.concat([length, bomb]));
  });
});

let listening = 0;
const ready = () => {
  if (++listening === 2) console.log("ready");
};
udp.bind(53, "0.0.0.0", ready);
tcp.listen(53, "0.0.0.0", ready);
