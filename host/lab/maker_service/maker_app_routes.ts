// A stand-in of the maker's service for the lab: the endpoints the live family calls (public
// address, app status, promotions, speed test). The lab mounts `handleMakerServiceRequest` for the
// maker's names; tests start it alone on loopback with `startMakerServiceStandIn`.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { PromotionEntry } from "../../../engine/common/live/live_shared.ts";
import { sendFillerBytes } from "../lab_byte_body.ts";

export interface PublicIdentity {
  ip: string;
  isp: string;
  city: string;
  countryCode: string;
}

export interface MakerServiceState {
  /** Who the service sees on Wi-Fi, and on mobile data, where the carrier is the provider. */
  publicIdentity: PublicIdentity;
  cellularIdentity: PublicIdentity;
  /** The network the phone is on now; the service answers for it. Wi-Fi when not given. */
  networkType?: () => "wifi" | "cellular";
  /** Per app id: the newest version, the oldest still supported, where to get it, a notice. */
  apps: Record<
    string,
    {
      latestVersion: string;
      minimumVersion: string;
      updateUrl: string;
      noticeText?: string;
      noticeLink?: string;
    }
  >;
  promotions: PromotionEntry[];
  adsExcludedCountries: string[];
}

export function defaultMakerServiceState(): MakerServiceState {
  return {
    // A documentation address: the lab's public face, never contacted.
    publicIdentity: { ip: "203.0.113.7", isp: "Lab Broadband", city: "Labtown", countryCode: "DE" },
    cellularIdentity: {
      ip: "198.51.100.23",
      isp: "Lab Mobile",
      city: "Labtown",
      countryCode: "DE",
    },
    apps: {
      kelvo: {
        latestVersion: "0.9.98",
        minimumVersion: "0.9.0",
        updateUrl: "https://www.tovrek.net/kelvo/download",
      },
      vantorell: {
        latestVersion: "1.0.9",
        minimumVersion: "1.0.0",
        updateUrl: "https://www.tovrek.net/vantorell/download",
      },
    },
    promotions: [
      {
        name: "Kelvo",
        kind: "house",
        label: null,
        pitch: {
          en: "Watch your connection live",
          ar: "راقب اتصالك مباشرة",
          de: "Deine Verbindung live im Blick",
          es: "Vigila tu conexión en directo",
          fa: "اتصال خود را زنده ببینید",
          fr: "Surveillez votre connexion en direct",
          hi: "अपना कनेक्शन लाइव देखें",
          id: "Pantau koneksi Anda secara langsung",
          pt: "Acompanhe sua conexão ao vivo",
          ru: "Следите за соединением в реальном времени",
          tr: "Bağlantınızı canlı izleyin",
          uk: "Стежте за з'єднанням наживо",
          ur: "اپنا کنکشن براہ راست دیکھیں",
          vi: "Theo dõi kết nối trực tiếp",
          zh: "实时查看你的连接",
        },
        url: "https://www.tovrek.net/kelvo",
        iconDataUri: null,
        weight: 1,
      },
      {
        name: "Lab Sponsor",
        kind: "sponsor",
        // No badge of its own: the app's word for a sponsor, in the user's language.
        label: null,
        pitch: {
          en: "A sponsor of the lab",
          ar: "راعٍ للمختبر",
          de: "Ein Sponsor des Labors",
          es: "Un patrocinador del laboratorio",
          fa: "حامی آزمایشگاه",
          fr: "Un sponsor du labo",
          hi: "लैब का एक प्रायोजक",
          id: "Sponsor lab",
          pt: "Um patrocinador do laboratório",
          ru: "Спонсор лаборатории",
          tr: "Laboratuvarın bir sponsoru",
          uk: "Спонсор лабораторії",
          ur: "لیب کا ایک سپانسر",
          vi: "Nhà tài trợ của phòng lab",
          zh: "实验室的赞助商",
        },
        url: "https://www.tovrek.net/sponsor",
        iconDataUri: null,
        weight: 1,
      },
    ],
    adsExcludedCountries: [],
  };
}

const MAX_SPEED_BYTES = 200_000_000;
const CHUNK_BYTES = 64 * 1024;

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(body),
  });
  response.end(body);
}

/** Answers one request of the maker's service; false when the path is not one of its own. */
export function handleMakerServiceRequest(
  state: MakerServiceState,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  const url = new URL(request.url ?? "/", "http://service.invalid");
  const method = request.method ?? "GET";
  if (method === "GET" && url.pathname === "/v1/ip") {
    const cellular = state.networkType?.() === "cellular";
    sendJson(response, 200, cellular ? state.cellularIdentity : state.publicIdentity);
    return true;
  }
  if (method === "GET" && url.pathname === "/v1/app-status") {
    const app = state.apps[url.searchParams.get("app") ?? ""];
    if (!app) {
      sendJson(response, 404, { error: "unknown app" });
      return true;
    }
    sendJson(response, 200, app);
    return true;
  }
  if (method === "GET" && url.pathname === "/v1/promotions") {
    sendJson(response, 200, {
      promotions: state.promotions,
      adsExcludedCountries: state.adsExcludedCountries,
    });
    return true;
  }
  const bytes = /^\/bytes\/(\d{1,9})$/.exec(url.pathname);
  if (method === "GET" && bytes) {
    const size = Number(bytes[1]);
    if (size > MAX_SPEED_BYTES) sendJson(response, 413, { error: "too large" });
    else sendFillerBytes(response, size, CHUNK_BYTES);
    return true;
  }
  if (method === "POST" && url.pathname === "/v1/speed/upload") {
    let received = 0;
    request.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_SPEED_BYTES) request.destroy();
    });
    request.on("end", () => sendJson(response, 200, { received }));
    return true;
  }
  return false;
}

export interface RunningMakerService {
  url: string;
  state: MakerServiceState;
  close(): Promise<void>;
}

/** The stand-in alone on a loopback port the system picks. */
export async function startMakerServiceStandIn(
  state: MakerServiceState = defaultMakerServiceState(),
  address = "127.0.0.1",
): Promise<RunningMakerService> {
  const server = createServer((request, response) => {
    if (!handleMakerServiceRequest(state, request, response)) {
      sendJson(response, 404, { error: "not found" });
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, address, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${address}:${port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
