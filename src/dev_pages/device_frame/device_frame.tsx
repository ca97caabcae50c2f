import { useCallback, useEffect, useState } from "react";
import type { DeviceHostCallName } from "../../../protocol/channels/channel_table.ts";
import { typeScale } from "../../base/type_scale.ts";
import type { DeviceApi, DeviceState } from "./device_api.ts";

const POLL_MS = 1000;

const panel = { border: "1px solid #888", borderRadius: 8, padding: 12, margin: "8px 0" } as const;

function Payload({ title, value }: { title: string; value: unknown }) {
  return (
    <section style={panel} aria-label={title}>
      <h2 style={{ fontSize: typeScale.md, margin: 0 }}>{title}</h2>
      <pre style={{ fontSize: typeScale.xs, whiteSpace: "pre-wrap", margin: 0 }}>
        {value === null || value === undefined
          ? "nothing sent yet"
          : JSON.stringify(value, null, 2)}
      </pre>
    </section>
  );
}

/** The recording notification as the phone shows it: its title and text, and its Stop. */
function LongRunNotificationPanel(props: { value: unknown; onStop: () => void }) {
  const shown = props.value as { title?: unknown; text?: unknown; stopLabel?: unknown } | null;
  const title = "Long-run notification";
  if (shown === null || shown === undefined) {
    return <Payload title={title} value={null} />;
  }
  return (
    <section style={panel} aria-label={title} data-longrun-notification="">
      <h2 style={{ fontSize: typeScale.md, margin: 0 }}>{title}</h2>
      <div style={{ fontWeight: 600, marginTop: 6 }}>{String(shown.title ?? "")}</div>
      <div style={{ fontSize: typeScale.sm }}>{String(shown.text ?? "")}</div>
      <button type="button" onClick={props.onStop} style={{ marginTop: 8 }}>
        {String(shown.stopLabel ?? "Stop")}
      </button>
    </section>
  );
}

const LAB_PRESETS: readonly {
  label: string;
  method: "GET" | "POST";
  path: string;
  body?: unknown;
}[] = [
  { label: "Facts", method: "GET", path: "/facts" },
  { label: "Hosts", method: "GET", path: "/hosts" },
  { label: "Wi-Fi", method: "POST", path: "/network/type", body: { type: "wifi" } },
  { label: "Cellular", method: "POST", path: "/network/type", body: { type: "cellular" } },
  { label: "Tampering path", method: "POST", path: "/network/tamper", body: { on: true } },
  { label: "Clean path", method: "POST", path: "/network/tamper", body: { on: false } },
];

const HOST_CALL_BUTTONS: readonly [DeviceHostCallName, string][] = [
  ["networkChanged", "Network changed"],
  ["widgetRefresh", "Widget refresh"],
  ["screenOpened", "Screen opened"],
];

export function DeviceFrame({ api }: { api: DeviceApi }) {
  const [state, setState] = useState<DeviceState | null>(null);
  const [variant, setVariant] = useState<"vantorell" | "kelvo">("vantorell");
  const [last, setLast] = useState("");
  const [listName, setListName] = useState("my_sites.txt");
  const [listText, setListText] = useState("example.org\nnews.example\n");
  const [labMethod, setLabMethod] = useState<"GET" | "POST">("GET");
  const [labPath, setLabPath] = useState("/facts");
  const [labBody, setLabBody] = useState("");

  useEffect(() => {
    let stopped = false;
    const poll = async () => {
      try {
        const next = await api.state();
        if (!stopped) setState(next);
      } catch (error) {
        if (!stopped) setLast(String(error));
      }
    };
    void poll();
    const timer = setInterval(poll, POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [api]);

  const run = useCallback(async (work: () => Promise<unknown>) => {
    try {
      setLast(JSON.stringify(await work(), null, 2));
    } catch (error) {
      setLast(String(error));
    }
  }, []);

  return (
    <div style={{ display: "flex", gap: 16, fontFamily: "system-ui, sans-serif", padding: 16 }}>
      <div>
        <div style={{ marginBottom: 8 }}>
          <label>
            App{" "}
            <select
              value={variant}
              onChange={(event) => setVariant(event.target.value as "vantorell" | "kelvo")}
            >
              <option value="vantorell">Vantorell</option>
              <option value="kelvo">Kelvo</option>
            </select>
          </label>
        </div>
        <iframe
          title="app"
          src={api.appUrl(variant)}
          style={{ width: 390, height: 780, border: "12px solid #222", borderRadius: 32 }}
        />
      </div>
      <div style={{ flex: 1, maxWidth: 560 }}>
        <h1 style={{ fontSize: typeScale.xxl }}>Device frame (development aid)</h1>
        <p>Pages connected: {state?.pages ?? "…"}</p>
        <Payload title="Status notification" value={state?.notification} />
        <LongRunNotificationPanel
          value={state?.longRunNotification}
          onStop={() => run(() => api.fire("longRunStopRequested"))}
        />
        <Payload title="Overlay" value={state?.overlay} />
        <Payload title="Home-screen widget" value={state?.widget} />
        <Payload title="Phone settings" value={state?.phone} />
        <section style={panel}>
          <h2 style={{ fontSize: typeScale.md, marginTop: 0 }}>Host → app</h2>
          {HOST_CALL_BUTTONS.map(([call, label]) => (
            <button
              key={call}
              type="button"
              onClick={() => run(() => api.fire(call))}
              style={{ marginRight: 8 }}
            >
              {label}
            </button>
          ))}
          <div style={{ marginTop: 8 }}>
            <input
              value={listName}
              onChange={(event) => setListName(event.target.value)}
              aria-label="list file name"
            />
            <textarea
              value={listText}
              onChange={(event) => setListText(event.target.value)}
              aria-label="list file text"
              rows={3}
              style={{ display: "block", width: "100%" }}
            />
            <button
              type="button"
              onClick={() =>
                run(() => api.fire("listFileOffered", { name: listName, text: listText }))
              }
            >
              Offer list file
            </button>{" "}
            <button
              type="button"
              onClick={() =>
                run(async () => {
                  const list = await api.lab("GET", "/scenario-list");
                  const text = `${JSON.stringify(list, null, 2)}\n`;
                  return api.fire("listFileOffered", { name: "lab-scenarios.json", text });
                })
              }
            >
              Offer the lab's scenario sites
            </button>
          </div>
        </section>
        <section style={panel}>
          <h2 style={{ fontSize: typeScale.md, marginTop: 0 }}>Lab control</h2>
          <div style={{ marginBottom: 8 }}>
            {LAB_PRESETS.map((preset) => (
              <button
                key={preset.label}
                type="button"
                onClick={() => run(() => api.lab(preset.method, preset.path, preset.body))}
                style={{ marginRight: 8 }}
              >
                {preset.label}
              </button>
            ))}
          </div>
          <select
            value={labMethod}
            onChange={(event) => setLabMethod(event.target.value as "GET" | "POST")}
          >
            <option>GET</option>
            <option>POST</option>
          </select>{" "}
          <input
            value={labPath}
            onChange={(event) => setLabPath(event.target.value)}
            aria-label="lab path"
          />
          <textarea
            value={labBody}
            onChange={(event) => setLabBody(event.target.value)}
            aria-label="lab request body (JSON)"
            rows={3}
            style={{ display: "block", width: "100%" }}
          />
          <button
            type="button"
            onClick={() =>
              run(() =>
                api.lab(
                  labMethod,
                  labPath,
                  labMethod === "POST" && labBody.trim() !== "" ? JSON.parse(labBody) : undefined,
                ),
              )
            }
          >
            Send
          </button>
        </section>
        <pre
          data-testid="last-answer"
          style={{ ...panel, fontSize: typeScale.xs, whiteSpace: "pre-wrap" }}
        >
          {last}
        </pre>
      </div>
    </div>
  );
}
