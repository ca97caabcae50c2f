// The tunnel to a router's web panel: a listener on this machine's loopback whose every
// connection is carried through the SSH link to the panel's port on the router itself. It ends
// with the link, or when a newer tunnel replaces it.
import { createServer, type Server, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { PanelWire } from "../../../protocol/results/server_dashboard_results.ts";

/** What the tunnel needs of an open SSH link. */
export interface ForwardingLink {
  readonly isClosed: boolean;
  /** Opens a channel to `host:port` as the SSH server sees them; rejects when refused. */
  forwardOut(host: string, port: number): Promise<Duplex>;
  onClose(listener: () => void): () => void;
}

/** The panel as the router sees itself. */
const routerSelf = "127.0.0.1";

export class AdminPanelForward {
  private readonly sockets = new Set<Socket>();
  private stopWatching: () => void = () => {};

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /**
   * Opens the tunnel to the router's panel port. One channel is tried first, so a router that
   * does not forward for its SSH users answers "panel_refused" before the browser is sent.
   */
  static async open(
    link: ForwardingLink,
    panelPort: number,
  ): Promise<{ answer: PanelWire; forward: AdminPanelForward | null }> {
    if (link.isClosed) return { answer: lostAnswer, forward: null };
    try {
      (await link.forwardOut(routerSelf, panelPort)).destroy();
    } catch {
      return { answer: link.isClosed ? lostAnswer : refusedAnswer, forward: null };
    }
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    const forward = new AdminPanelForward(
      server,
      typeof address === "object" && address ? address.port : 0,
    );
    server.on("connection", (socket) => forward.carry(link, panelPort, socket));
    forward.stopWatching = link.onClose(() => forward.close());
    return { answer: { outcome: "ok", port: forward.port }, forward };
  }

  private carry(link: ForwardingLink, panelPort: number, socket: Socket): void {
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.pause();
    link.forwardOut(routerSelf, panelPort).then(
      (channel) => {
        if (socket.destroyed) {
          channel.destroy();
          return;
        }
        channel.on("error", () => socket.destroy());
        socket.once("close", () => channel.destroy());
        channel.once("close", () => socket.destroy());
        socket.pipe(channel).pipe(socket);
        socket.resume();
      },
      // The browser sees its connection end; the page may be asked for again.
      () => socket.destroy(),
    );
  }

  close(): void {
    this.stopWatching();
    this.server.close();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}

const lostAnswer: PanelWire = { outcome: "error", code: "connection_lost" };
const refusedAnswer: PanelWire = { outcome: "error", code: "panel_refused" };
