// Ids and addresses that the feedback service hands out, shared by the client, the page glue and
// the login dialog. Nothing here runs at load.
import { PageEnv } from "../foundation/page-env";

/** The id that means "none" in the service's answers. */
export const ZERO_GUID = "00000000-0000-0000-0000-000000000000";
/** Store key of the registered reader's id. */
export const USER_GUID_KEY = "LiveHelpUserGuid";

/**
 * An address of the community application: server and path joined with exactly one "/", and
 * only when the result still has the server's origin (a path such as "@other.example/" would
 * otherwise move it to another host).
 */
export function CommunityAddress(server: string | null | undefined, path: string): string | null {
  if (!server) return null;
  let origin: string;
  let address: URL;
  try {
    const base = new URL(server, PageEnv.href()).href;
    origin = new URL(base).origin;
    address = new URL(base.replace(/\/+$/, "") + "/" + path.replace(/^\/+/, ""));
  } catch {
    return null;
  }
  if (origin === "null" || address.origin !== origin) return null;
  return address.href;
}

/** A reader or registration id of an answer: a non-empty text that is not the all-zero id. */
export function IsGivenId(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0 && value.trim() !== ZERO_GUID;
}

