import { appConfig } from '../config.ts';

/**
 * The address a poster image is loaded from: an http or https URL, or a path of the cloud's own;
 * anything else (scripts, data, other schemes) is no image source and gives undefined.
 */
export function posterSource(url: string, cloudBase = defaultCloudBase()): string | undefined {
  const text = url.trim();
  if (text.startsWith('/') && !text.startsWith('//')) {
    try {
      return new URL(text, cloudBase).href;
    } catch {
      return undefined;
    }
  }
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

function defaultCloudBase(): string {
  return appConfig.cloudUrl || location.origin;
}
