// Percent-coding that never throws. Addresses come from readers and other applications: a malformed
// escape ("%", "%zz", bytes that are not UTF-8) keeps its text, and a lone surrogate, which UTF-8
// cannot carry, is encoded as the replacement character.

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function DecodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Decodes everything but the escapes of reserved characters (; / ? : @ & = + $ , #); null when malformed. */
export function TryDecodeKeepReserved(text: string): string | null {
  try {
    return decodeURI(text);
  } catch {
    return null;
  }
}

/** As TryDecodeKeepReserved, a malformed text kept as it is. */
export function DecodeKeepReserved(text: string): string {
  return TryDecodeKeepReserved(text) ?? text;
}

export function EncodeUri(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, "\ufffd"));
}

export function EncodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\ufffd"));
}
