// The lab's stand-in of the maker's service, served on the maker's names by the lab's web. Its
// routes are one table: add a route for every endpoint the engine calls.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface MakerRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export interface MakerReply {
  status: number;
  contentType?: string;
  body: string | Buffer;
}

export interface MakerRoute {
  method: "GET" | "POST";
  path: string;
  /** What the route is for, for people reading the table. */
  purpose: string;
  answer(request: MakerRequest, service: LabMakerService): MakerReply | Promise<MakerReply>;
}

/** One share payload as the service received it. */
export interface ReceivedShare {
  receivedAt: number;
  payload: Record<string, unknown>;
  /** The body as it arrived, so a test can hold it against the text the user was shown. */
  body: string;
}

const largestBody = 1_000_000;

function json(status: number, value: unknown): MakerReply {
  return { status, contentType: "application/json", body: JSON.stringify(value) };
}

/** The request's body as one JSON object, or the refusal of a body that is not one. */
function objectBody(request: MakerRequest): { payload: Record<string, unknown> } | MakerReply {
  let payload: unknown;
  try {
    payload = JSON.parse(request.body.toString("utf8"));
  } catch {
    return json(400, { error: "not_json" });
  }
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
    return json(400, { error: "not_an_object" });
  }
  return { payload: payload as Record<string, unknown> };
}

export const makerRoutes: MakerRoute[] = [
  {
    method: "POST",
    path: "/v1/censorship/share",
    purpose: "receives one anonymous censorship result and records it",
    answer(request, service) {
      const payload = objectBody(request);
      if (!("payload" in payload)) return payload;
      service.shares.push({
        receivedAt: Date.now(),
        payload: payload.payload,
        body: request.body.toString("utf8"),
      });
      return json(200, { ok: true, id: service.shares.length });
    },
  },
  {
    method: "POST",
    path: "/v1/network-report",
    purpose: "receives one network report and answers its report code",
    answer(request, service) {
      if (service.failReportsWith !== null) {
        return json(service.failReportsWith, { error: "unavailable" });
      }
      const payload = objectBody(request);
      if (!("payload" in payload)) return payload;
      service.networkReports.push({
        receivedAt: Date.now(),
        payload: payload.payload,
        body: request.body.toString("utf8"),
      });
      return json(200, { id: `NR-${String(service.networkReports.length).padStart(4, "0")}` });
    },
  },
];

export class LabMakerService {
  /** Every share payload received, oldest first. */
  readonly shares: ReceivedShare[] = [];
  /** When set, every share is answered with this status (a service that is down). */
  failSharesWith: number | null = null;
  /** How many shares were answered with `failSharesWith`: a test waits for the refusal itself. */
  refusedShares = 0;
  /** Every network report received, oldest first. */
  readonly networkReports: ReceivedShare[] = [];
  /** When set, every network report is answered with this status. */
  failReportsWith: number | null = null;
  private readonly routes: MakerRoute[];
  private fallback: ((request: IncomingMessage, response: ServerResponse) => boolean) | null = null;

  constructor(routes: readonly MakerRoute[] = makerRoutes) {
    this.routes = [...routes];
  }

  addRoute(route: MakerRoute): void {
    this.routes.push(route);
  }

  /** Another handler for the maker's names, asked for paths no route has. */
  setFallback(
    fallback: ((request: IncomingMessage, response: ServerResponse) => boolean) | null,
  ): void {
    this.fallback = fallback;
  }

  /** Answers a request for one of the maker's names; false when no route has its path. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const url = new URL(request.url ?? "/", "https://maker.invalid");
    const route = this.routes.find((r) => r.path === url.pathname);
    if (!route) return this.fallback?.(request, response) ?? false;
    if (request.method !== route.method) {
      response.writeHead(405, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: "method_not_allowed" }));
      return true;
    }
    const body = await readBody(request);
    if (body === undefined) {
      response.writeHead(413, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: "too_large" }));
      return true;
    }
    if (this.failSharesWith !== null && route.path === "/v1/censorship/share") {
      this.refusedShares += 1;
      response.writeHead(this.failSharesWith, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: "unavailable" }));
      return true;
    }
    const reply = await route.answer(
      {
        method: route.method,
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body,
      },
      this,
    );
    response.writeHead(reply.status, { "content-type": reply.contentType ?? "text/plain" });
    response.end(reply.body);
    return true;
  }
}

function readBody(request: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > largestBody) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}
