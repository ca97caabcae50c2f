// The device frame's calls to the host: its state, host → app calls and the lab control. Every
// call carries the launch token from the frame's own address.
import type { DeviceHostCallName } from "../../../protocol/channels/channel_table.ts";

export interface DeviceState {
  readonly notification: unknown;
  /** The long-run recording notification the host holds while a session records. */
  readonly longRunNotification: unknown;
  readonly overlay: unknown;
  readonly widget: unknown;
  readonly offered: { name: string | null; text: string } | null;
  readonly pages: number;
  /** What the app set on the phone: background monitoring, the overlay's look, the widget's. */
  readonly phone: unknown;
}

export class DeviceApi {
  constructor(
    readonly token: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  static fromLocation(location: Location = window.location): DeviceApi {
    return new DeviceApi(new URLSearchParams(location.search).get("token") ?? "");
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await this.fetcher(path, {
      method,
      headers: {
        "x-launch-token": this.token,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${response.status}: ${text}`);
    return text === "" ? null : JSON.parse(text);
  }

  state(): Promise<DeviceState> {
    return this.request("GET", "/api/device/state") as Promise<DeviceState>;
  }

  fire(call: DeviceHostCallName, file?: { name: string; text: string }): Promise<unknown> {
    return this.request("POST", "/api/device/call", { call, ...file });
  }

  lab(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
    return this.request(method, `/api/lab${path.startsWith("/") ? path : `/${path}`}`, body);
  }

  /** The address of an app page in this frame, with the same token. */
  appUrl(variant: "vantorell" | "kelvo"): string {
    return `${variant === "kelvo" ? "/kelvo.html" : "/"}?token=${encodeURIComponent(this.token)}`;
  }
}
