type Fbq = ((...args: unknown[]) => void) & { queue?: unknown[][] };
const PIXEL_SCRIPT = 'https://connect.facebook.net/en_US/fbevents.js';

// The pixel's own loader: calls queue up until its script has arrived and takes them over.
export function loadPixel(pixelId: string): Fbq {
  const w = window as unknown as { fbq?: Fbq; _fbq?: Fbq };
  if (w.fbq) return w.fbq;
  const queue: unknown[][] = [];
  const fbq: Fbq = Object.assign((...args: unknown[]) => void queue.push(args), {
    queue,
    loaded: true,
    version: '2.0',
    push: (...args: unknown[]) => void queue.push(args),
  });
  w.fbq = fbq;
  w._fbq = fbq;
  const script = document.createElement('script');
  script.async = true;
  script.src = PIXEL_SCRIPT;
  document.head.append(script);
  fbq('init', pixelId);
  return fbq;
}
