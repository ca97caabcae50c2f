#!/usr/bin/python3
# An on-path DNS injector, as censors run them: it watches the customers' plain queries to the
# public resolvers pass through the ISP and answers those for the given names at once, from the
# resolver's address, so the forged answer arrives before the real one (which still comes).
# Arguments: the interface the queries arrive on, a JSON list of the resolvers' addresses, a JSON
# object of name -> forged IPv4 address.
import json
import socket
import struct
import sys

interface = sys.argv[1]
resolvers = set(json.loads(sys.argv[2]))
forged = {name.lower().rstrip("."): address for name, address in json.loads(sys.argv[3]).items()}

# IP packets as they arrive on the interface, without the link header.
sniffer = socket.socket(socket.AF_PACKET, socket.SOCK_DGRAM, socket.htons(0x0800))
sniffer.bind((interface, 0))
sender = socket.socket(socket.AF_INET, socket.SOCK_RAW, socket.IPPROTO_RAW)
print("injector ready", flush=True)


def question(dns):
    """The query's name, type and the bytes of its question, or None."""
    at, labels = 12, []
    while at < len(dns) and dns[at] != 0:
        size = dns[at]
        if size > 63 or at + 1 + size > len(dns):
            return None
        labels.append(dns[at + 1 : at + 1 + size].decode("ascii", "replace"))
        at += 1 + size
    if at + 5 > len(dns):
        return None
    qtype = struct.unpack("!H", dns[at + 1 : at + 3])[0]
    return ".".join(labels).lower(), qtype, dns[12 : at + 5]


while True:
    packet, meta = sniffer.recvfrom(65535)
    if meta[2] == socket.PACKET_OUTGOING or len(packet) < 28 or packet[9] != 17:
        continue
    header = (packet[0] & 15) * 4
    source, destination = packet[12:16], packet[16:20]
    if socket.inet_ntoa(destination) not in resolvers:
        continue
    sport, dport = struct.unpack("!HH", packet[header : header + 4])
    dns = packet[header + 8 :]
    if dport != 53 or len(dns) < 12:
        continue
    qid, flags, count = struct.unpack("!HHH", dns[:6])
    if flags & 0x8000 or count != 1:
        continue
    asked = question(dns)
    if asked is None or asked[1] != 1 or asked[0] not in forged:
        continue
    answer = b"\xc0\x0c" + struct.pack("!HHIH", 1, 1, 60, 4) + socket.inet_aton(forged[asked[0]])
    reply = struct.pack("!HHHHHH", qid, 0x8180 | (flags & 0x0100), 1, 1, 0, 0) + asked[2] + answer
    udp = struct.pack("!HHHH", 53, sport, 8 + len(reply), 0) + reply
    ip = struct.pack(
        "!BBHHHBBH4s4s", 0x45, 0, 20 + len(udp), 0, 0x4000, 64, 17, 0, destination, source
    )
    sender.sendto(ip + udp, (socket.inet_ntoa(source), 0))
