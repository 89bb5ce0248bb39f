/**
 * Headers of a download that carries its own token in the URL (stored objects, cut-outs): any
 * origin may fetch it and draw it onto a canvas without tainting the canvas.
 */
export const PUBLIC_DOWNLOAD_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'cross-origin-resource-policy': 'cross-origin',
};
