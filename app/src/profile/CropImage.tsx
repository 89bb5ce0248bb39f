import { useEffect, useRef, useState } from 'react';
import Cropper from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import type { ImageArea } from '../platform/image/index-types.ts';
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

/** The full-screen cropper: free choice among the presets, starting at the picture's own. */
export default function CropImage({ image, aspect, onDone }: CropImageProps) {
  const url = useObjectUrl(image);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<Preset>('original');
  const area = useRef<ImageArea | undefined>(undefined);
  const mounted = useRef(false);
  const ratio = PRESETS.find((p) => p.id === preset)?.ratio ?? aspect;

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

  return (
    <div className="crop-image" data-screen="CropImage">
      <header
        className="crop-toolbar"
        style={{ backgroundColor: lightColorScheme.secondary, color: lightColorScheme.onSecondary }}
      >
        <button type="button" aria-label="Cancel" onClick={() => onDone(undefined, true)}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" />
          </svg>
        </button>
        <h1>Crop Image</h1>
        <button
          type="button"
          aria-label="Done"
          onClick={() => area.current && onDone(area.current, true)}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4.5 12.5l5 5L20 7" fill="none" stroke="currentColor" strokeWidth="2.2" />
          </svg>
        </button>
      </header>
      <div className="crop-stage">
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={ratio}
            cropShape="rect"
            roundCropAreaPixels
            disableAutomaticStylesInjection
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => (area.current = pixels)}
          />
        )}
      </div>
      <nav className="crop-presets" aria-label="Aspect ratio">
        {PRESETS.map(({ id, label, ratio: presetRatio }) => (
          <button
            key={id}
            type="button"
            aria-pressed={preset === id}
            style={preset === id ? { color: lightColorScheme.secondary } : undefined}
            onClick={() => setPreset(id)}
          >
            <PresetIcon ratio={presetRatio ?? aspect} />
            <span>{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
