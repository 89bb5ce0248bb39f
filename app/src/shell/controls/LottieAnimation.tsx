import { useEffect, useRef } from 'react';
import { assetUrl } from './assets.ts';

/**
 * An animation from the app's assets, playing in a loop unless `loop` is false. The player is fetched on first use, so
 * screens that show no animation do not pay for it.
 */
export function LottieAnimation({
  path,
  height,
  loop = true,
}: {
  path: string;
  height: number;
  loop?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (stopped || !box.current) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop,
        autoplay: !matchMedia('(prefers-reduced-motion: reduce)').matches,
        path: assetUrl(path),
      });
      destroy = () => animation.destroy();
    });
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [path, loop]);

  return <div ref={box} className="lottie" style={{ height }} aria-hidden="true" />;
}
