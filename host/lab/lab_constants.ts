// Fixed names, addresses and ports the lab plays, shared by the lab and the tests that drive it.

/** The path MTU of a lab that was not told otherwise: Ethernet's. */
export const defaultPathMtu = 1500;

/** The port the tampering middlebox takes proxy requests on. */
export const tamperProxyPort = 3128;

/** The maker's zone whose names its authoritative server answers with the asker's address. */
export const whoAskedZone = "whoami.tovrek.net";

/** The phone's own loopback address, where its proxy apps listen. */
export const phoneLoopback = "127.0.0.1";

/** Where the lab's CDN tells a visitor what it sees of them. */
export const traceHost = "www.cloudflare.com";
export const tracePath = "/cdn-cgi/trace";

/** The TCP ports the lab's router answers on besides SSH: DNS and its web page. */
export const homeRouterPorts = [53, 80, 443] as const;
