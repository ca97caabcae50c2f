// A development aid beside the app: what the phone would show outside the app (notification,
// overlay, widget) and buttons for what the phone would do to it.
import { createRoot } from "react-dom/client";
import { DeviceApi } from "./device_api.ts";
import { DeviceFrame } from "./device_frame.tsx";

document.title = "Device frame";
createRoot(document.getElementById("root")!).render(<DeviceFrame api={DeviceApi.fromLocation()} />);
