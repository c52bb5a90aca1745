/** Checks on addresses that come from the backend before the app loads or opens them. */

export const NOT_A_WEB_ADDRESS = 'Solo se pueden abrir direcciones web (http o https).';
export const INVALID_IMAGE_ADDRESS = 'Dirección de imagen no válida';

/** Whether `url` is an absolute http or https address (the only kind the browser port opens). */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether the viewer may load `url`: an http, https or blob: address, or an address without a
 * scheme (relative to the app). Anything else (`javascript:`, `data:`, `file:` ...) is refused.
 */
export function isViewableImageUrl(url: string): boolean {
  if (typeof url !== 'string' || url.trim() === '') {
    return false;
  }
  // Browsers ignore ASCII control characters and blanks when reading a scheme.
  const compact = Array.from(url)
    .filter((char) => char.charCodeAt(0) > 0x20)
    .join('');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https' || scheme === 'blob';
}
