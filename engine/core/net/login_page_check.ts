// The check for a network that stands a login page in front of the internet (hotel or café
// Wi-Fi): a plain-HTTP test page that answers 204 at once answers with anything else there.
import type { HttpResponse, NetworkStack } from "./network_stack.ts";

/** The test page's answer, and whether it is a login page's (anything but its own 204). */
export async function askLoginPageCheck(
  network: NetworkStack,
  url: string,
  timeoutMs: number,
): Promise<{ response: HttpResponse; loginPage: boolean }> {
  const response = await network.httpRequest({ url, maxBodyBytes: 4096, timeoutMs });
  return { response, loginPage: response.status !== 204 };
}
