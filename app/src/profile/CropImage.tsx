import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { ImageArea, ImageSize } from '../platform/image/index-types.ts';
import { lightColorScheme } from '../shell/theme.ts';
import './profile.css';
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

/** Where a drag started: a side or corner of the frame, or inside it to move it. */
type Grip = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw' | 'move';
const GRIPS: Exclude<Grip, 'move'>[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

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

/** The frame after dragging `grip` by (dx, dy) picture pixels from `start`, kept in the picture. */
export function dragFrame(
  start: ImageArea,
  grip: Grip,
  dx: number,
  dy: number,
  picture: ImageSize,
  min: number,
): ImageArea {
  if (grip === 'move') {
    return {
      ...start,
      x: clamp(start.x + dx, 0, picture.width - start.width),
      y: clamp(start.y + dy, 0, picture.height - start.height),
    };
  }
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (grip.includes('w')) left = clamp(left + dx, 0, right - min);
  if (grip.includes('e')) right = clamp(right + dx, left + min, picture.width);
  if (grip.includes('n')) top = clamp(top + dy, 0, bottom - min);
  if (grip.includes('s')) bottom = clamp(bottom + dy, top + min, picture.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Whole pixels, still inside the picture. */
function wholePixels(frame: ImageArea, picture: ImageSize): ImageArea {
  const x = clamp(Math.round(frame.x), 0, picture.width - 1);
  const y = clamp(Math.round(frame.y), 0, picture.height - 1);
  return {
    x,
    y,
    width: clamp(Math.round(frame.width), 1, picture.width - x),
    height: clamp(Math.round(frame.height), 1, picture.height - y),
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
 * starting shape.
 */
export default function CropImage({ image, aspect, onDone }: CropImageProps) {
  const url = useObjectUrl(image);
  const stage = useRef<HTMLDivElement>(null);
  const [stageSize, setStageSize] = useState<ImageSize>();
  const [picture, setPicture] = useState<ImageSize>();
  const [frame, setFrame] = useState<ImageArea>();
  const [preset, setPreset] = useState<Preset | undefined>('original');
  const drag = useRef<{ grip: Grip; x: number; y: number; start: ImageArea } | undefined>(
    undefined,
  );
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
    setFrame(presetFrame(size, ratio));
  };

  // The picture fitted into the stage, with room around it for the frame's grips.
  const scale =
    picture && stageSize
      ? Math.min(
          (stageSize.width - 2 * STAGE_MARGIN) / picture.width,
          (stageSize.height - 2 * STAGE_MARGIN) / picture.height,
        )
      : 0;
  const left = picture && stageSize ? (stageSize.width - picture.width * scale) / 2 : 0;
  const top = picture && stageSize ? (stageSize.height - picture.height * scale) / 2 : 0;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const grip = (event.target as HTMLElement).dataset.grip as Grip | undefined;
    if (!grip || !frame) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { grip, x: event.clientX, y: event.clientY, start: frame };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const started = drag.current;
    if (!started || !picture || scale <= 0) return;
    const dx = (event.clientX - started.x) / scale;
    const dy = (event.clientY - started.y) / scale;
    const min = Math.min(MIN_FRAME / scale, picture.width, picture.height);
    setFrame(dragFrame(started.start, started.grip, dx, dy, picture, min));
    // A reshaped frame is no longer the preset it started as.
    if (started.grip !== 'move') setPreset(undefined);
  };
  const onPointerUp = () => (drag.current = undefined);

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
          onClick={() => frame && picture && onDone(wholePixels(frame, picture), true)}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4.5 12.5l5 5L20 7" fill="none" stroke="currentColor" strokeWidth="2.2" />
          </svg>
        </button>
      </header>
      <div
        ref={stage}
        className="crop-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {url && (
          <img
            className="crop-picture"
            src={url}
            alt=""
            draggable={false}
            style={
              picture
                ? { left, top, width: picture.width * scale, height: picture.height * scale }
                : { visibility: 'hidden' }
            }
            onLoad={(event) => {
              const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
              const size = { width, height };
              setPicture(size);
              choose('original', size);
            }}
          />
        )}
        {picture && frame && scale > 0 && (
          <div
            className="crop-frame"
            data-grip="move"
            style={{
              left: left + frame.x * scale,
              top: top + frame.y * scale,
              width: frame.width * scale,
              height: frame.height * scale,
            }}
          >
            {GRIPS.map((grip) => (
              <span key={grip} className={`crop-grip crop-grip-${grip}`} data-grip={grip} />
            ))}
          </div>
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
