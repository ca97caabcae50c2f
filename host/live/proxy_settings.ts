// The proxy this machine is set to use: the http_proxy family of environment variables, or the
// desktop's proxy settings as `gsettings` prints them.

export interface ProxySetting {
  host?: string;
  port?: number;
  pacUrl?: string;
  bypass: string[];
  /** "environment" or "desktop". */
  source: string;
}

function hostAndPort(text: string): { host: string; port?: number } | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
    if (url.hostname === "") return null;
    const host = url.hostname.replace(/^\[|\]$/g, "");
    return url.port ? { host, port: Number(url.port) } : { host };
  } catch {
    return null;
  }
}

/** http_proxy (else https_proxy, else all_proxy), either case, with no_proxy as the bypass list. */
export function proxyFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): ProxySetting | null {
  const read = (name: string) => env[name] ?? env[name.toUpperCase()];
  const server = ["http_proxy", "https_proxy", "all_proxy"]
    .map((name) => hostAndPort(read(name) ?? ""))
    .find((found) => found !== null);
  if (!server) return null;
  const bypass = (read("no_proxy") ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  return { ...server, bypass, source: "environment" };
}

/** One value as `gsettings get` prints it: 'text', a number, or ['a', 'b']. */
export function parseGsettingsValue(text: string): string | number | string[] | null {
  const value = text.trim();
  if (/^-?\d+$/.test(value)) return Number(value);
  if (value.startsWith("@as [") || value.startsWith("[")) {
    return [...value.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((match) => match[1]);
  }
  const quoted = /^'((?:[^'\\]|\\.)*)'$/.exec(value);
  return quoted ? quoted[1] : null;
}

export interface DesktopProxyValues {
  mode: string | number | string[] | null;
  httpHost: string | number | string[] | null;
  httpPort: string | number | string[] | null;
  autoconfigUrl: string | number | string[] | null;
  ignoreHosts: string | number | string[] | null;
}

/** The desktop's setting: "manual" names a server, "auto" a PAC file; anything else is none. */
export function desktopProxyOf(values: DesktopProxyValues): ProxySetting | null {
  const bypass = Array.isArray(values.ignoreHosts) ? values.ignoreHosts : [];
  if (values.mode === "manual" && typeof values.httpHost === "string" && values.httpHost !== "") {
    const port =
      typeof values.httpPort === "number" && values.httpPort > 0 ? values.httpPort : undefined;
    return { host: values.httpHost, ...(port ? { port } : {}), bypass, source: "desktop" };
  }
  if (values.mode === "auto" && typeof values.autoconfigUrl === "string" && values.autoconfigUrl) {
    return { pacUrl: values.autoconfigUrl, bypass, source: "desktop" };
  }
  return null;
}

/** The gsettings keys `desktopProxyOf` reads, as [schema, key]. */
export const DESKTOP_PROXY_KEYS = {
  mode: ["org.gnome.system.proxy", "mode"],
  httpHost: ["org.gnome.system.proxy.http", "host"],
  httpPort: ["org.gnome.system.proxy.http", "port"],
  autoconfigUrl: ["org.gnome.system.proxy", "autoconfig-url"],
  ignoreHosts: ["org.gnome.system.proxy", "ignore-hosts"],
} as const satisfies Record<keyof DesktopProxyValues, readonly [string, string]>;
