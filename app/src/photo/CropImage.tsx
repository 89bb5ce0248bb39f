import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop, type PixelCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import type { ImageArea, ImageSize } from '../platform/image/index-types.ts';
import { lightColorScheme } from '../shell/theme.ts';
import './photo.css';
import { useObjectUrl } from './use-object-url.ts';

export interface CropImageProps {
  image: Blob;
  /** The picture's own proportions, width over height. */
  aspect: number;
  /** The chosen area, or undefined on cancel; `leave` asks the opener to close this screen. */
  onDone: (area: ImageArea | undefined, leave: boolean) => void;
}

type Preset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

const PRESETS: { id: Preset; label: string; ratio?: number }[] = [
  { id: 'original', label: 'Original' },
  { id: 'square', label: 'Square', ratio: 1 },
  { id: '3x2', label: '3:2', ratio: 3 / 2 },
  { id: '4x3', label: '4:3', ratio: 4 / 3 },
  { id: '16x9', label: '16:9', ratio: 16 / 9 },
];

/** Room around the picture, so the frame's edges can be taken hold of at the picture's edge. */
const STAGE_MARGIN = 20;
/** The smallest frame, in screen pixels. */
const MIN_FRAME = 48;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The largest frame of this ratio in the middle of the picture. */
export function presetFrame(picture: ImageSize, ratio: number): ImageArea {
  const wide = picture.width / picture.height > ratio;
  const width = wide ? picture.height * ratio : picture.width;
  const height = wide ? picture.height : picture.width / ratio;
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height };
}

/** A frame in picture pixels as the cropper holds it, in percent of the picture. */
function inPercent(frame: ImageArea, picture: ImageSize): PercentCrop {
  return {
    unit: '%',
    x: (frame.x / picture.width) * 100,
    y: (frame.y / picture.height) * 100,
    width: (frame.width / picture.width) * 100,
    height: (frame.height / picture.height) * 100,
  };
}

/** The cropper's frame in whole picture pixels, still inside the picture. */
export function wholePixels(crop: PercentCrop, picture: ImageSize): ImageArea {
  const x = clamp(Math.round((crop.x / 100) * picture.width), 0, picture.width - 1);
  const y = clamp(Math.round((crop.y / 100) * picture.height), 0, picture.height - 1);
  return {
    x,
    y,
    width: clamp(Math.round((crop.width / 100) * picture.width), 1, picture.width - x),
    height: clamp(Math.round((crop.height / 100) * picture.height), 1, picture.height - y),
  };
}

function PresetIcon({ ratio }: { ratio: number }) {
  // The frame of the preset, drawn in a 24 x 24 box.
  const width = ratio >= 1 ? 20 : 20 * ratio;
  const height = ratio >= 1 ? 20 / ratio : 20;
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x={12 - width / 2}
        y={12 - height / 2}
        width={width}
        height={height}
        rx="1.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
      />
    </svg>
  );
}

/**
 * The full-screen cropper. The frame starts at the picture's own proportions; its sides and
 * corners drag freely to any shape, and it moves when dragged inside. A preset only sets a
 * starting shape: the frame is never locked to it.
 */
export default function CropImage({ image, aspect, onDone }: CropImageProps) {
  const url = useObjectUrl(image);
  const stage = useRef<HTMLDivElement>(null);
  const [stageSize, setStageSize] = useState<ImageSize>();
  const [picture, setPicture] = useState<ImageSize>();
  const [crop, setCrop] = useState<PercentCrop>();
  const [preset, setPreset] = useState<Preset | undefined>('original');
  const mounted = useRef(false);

  // Leaving by the back button is a cancel. (A development remount comes straight back.)
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      setTimeout(() => {
        if (!mounted.current) onDone(undefined, false);
      });
    };
  }, [onDone]);

  useLayoutEffect(() => {
    const element = stage.current;
    if (!element) return;
    const measure = () =>
      setStageSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const choose = (id: Preset, size = picture) => {
    setPreset(id);
    if (!size) return;
    const ratio = PRESETS.find((p) => p.id === id)?.ratio ?? size.width / size.height;
    setCrop(inPercent(presetFrame(size, ratio), size));
  };

  const onChange = (_: PixelCrop, next: PercentCrop) => {
    // A reshaped frame is no longer the preset it started as; a moved one still is.
    const reshaped =
      !crop ||
      Math.abs(next.width - crop.width) > 1e-6 ||
      Math.abs(next.height - crop.height) > 1e-6;
    if (reshaped) setPreset(undefined);
    setCrop(next);
  };

  // The picture fitted into the stage, with room around it for the frame's grips.
  const fit = stageSize && {
    maxWidth: Math.max(0, stageSize.width - 2 * STAGE_MARGIN),
    maxHeight: Math.max(0, stageSize.height - 2 * STAGE_MARGIN),
  };

  return (
    <main className="crop-image" data-screen="CropImage">
      <header
        className="crop-toolbar"
        style={{ backgroundColor: lightColorScheme.secondary, color: lightColorScheme.onSecondary }}
      >
        <button type="button" aria-label="Cancel" onClick={() => onDone(undefined, true)}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" />
          </svg>
        </button>
        <h1 lang="en">Crop Image</h1>
        <button
          type="button"
          aria-label="Done"
          onClick={() => crop && picture && onDone(wholePixels(crop, picture), true)}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4.5 12.5l5 5L20 7" fill="none" stroke="currentColor" strokeWidth="2.2" />
          </svg>
        </button>
      </header>
      <div ref={stage} className="crop-stage">
        {url && fit && (
          <ReactCrop
            className="crop-frame-host"
            crop={crop}
            onChange={onChange}
            minWidth={MIN_FRAME}
            minHeight={MIN_FRAME}
            keepSelection
            ruleOfThirds
            renderSelectionAddon={() => <span className="crop-frame" />}
            style={fit}
          >
            <img
              className="crop-picture"
              src={url}
              alt=""
              draggable={false}
              style={{ ...fit, visibility: picture ? undefined : 'hidden' }}
              onLoad={(event) => {
                const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
                const size = { width, height };
                setPicture(size);
                choose('original', size);
              }}
            />
          </ReactCrop>
        )}
      </div>
      <nav className="crop-presets" aria-label="Aspect ratio">
        {PRESETS.map(({ id, label, ratio: presetRatio }) => (
          <button
            key={id}
            type="button"
            aria-pressed={preset === id}
            style={preset === id ? { color: lightColorScheme.secondary } : undefined}
            onClick={() => choose(id)}
          >
            <PresetIcon ratio={presetRatio ?? aspect} />
            <span>{label}</span>
          </button>
        ))}
      </nav>
    </main>
  );
}
