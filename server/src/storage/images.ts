import sharp from 'sharp';

const TYPES: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };
export const ACCEPTED_IMAGE_TYPES = Object.values(TYPES);

/** The content type of a PNG, JPEG or WebP image that decodes whole; null for anything else. */
export async function imageType(bytes: Uint8Array): Promise<string | null> {
  try {
    const image = sharp(bytes, { failOn: 'truncated' });
    const { format } = await image.metadata();
    const type = format ? TYPES[format] : undefined;
    if (!type) return null;
    await image.raw().toBuffer();
    return type;
  } catch {
    return null;
  }
}

export function extensionOf(contentType: string): string {
  return contentType === 'image/jpeg' ? 'jpg' : (contentType.split('/')[1] ?? 'bin');
}
