// The lab's local network: where its broadcasts land and, as the lab control changes them, the
// radio and device facts the host reports. Nothing of it leaves loopback.
import type { LabRoute } from "./lab_network_stack.ts";
import {
  type ReceivedWakePacket,
  startWakeListener,
  type WakeListener,
} from "./servers/lab_wake_listener.ts";

const limitedBroadcast = "255.255.255.255";

/** The directed broadcast of the lab's /24 around `localAddress` ("127.0.1.10" gives "127.0.1.255"). */
export function labBroadcastOf(localAddress: string): string {
  return `${localAddress.split(".").slice(0, 3).join(".")}.255`;
}

export class LabLan {
  private wake: WakeListener | null = null;

  async start(): Promise<() => Promise<void>> {
    this.wake = await startWakeListener();
    const wake = this.wake;
    return () => wake.close();
  }

  /** Where a datagram to one of the network's broadcast addresses really goes; undefined for others. */
  route(
    address: string,
    _port: number,
    protocol: "tcp" | "udp",
    localAddress: string,
  ): LabRoute | undefined {
    if (protocol !== "udp" || this.wake === null) return undefined;
    if (address !== limitedBroadcast && address !== labBroadcastOf(localAddress)) return undefined;
    return { kind: "connect", host: this.wake.address, port: this.wake.port };
  }

  wakePackets(): readonly ReceivedWakePacket[] {
    return this.wake?.received() ?? [];
  }
}
