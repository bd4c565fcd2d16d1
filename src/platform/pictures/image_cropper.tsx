import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { overlays } from '../overlays';
import type { PickedPicture } from './image_picker';
import styles from './image_cropper.module.css';

/** The cropped picture's edge in pixels at most; a profile picture needs no more. */
const MAX_EDGE = 1024;
const JPEG_QUALITY = 0.9;

export interface CropTexts {
  title: string;
  cancel: string;
  done: string;
}

/** The centred square the frame starts on, before the user moves or zooms it. */
function centredSquare(width: number, height: number): Area {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}

/** Draws the chosen square of the picture (the centred one when none was reported) into a JPEG file. */
async function renderSquare(source: Blob, chosen: Area | null): Promise<PickedPicture> {
  const bitmap = await createImageBitmap(source);
  const area = chosen ?? centredSquare(bitmap.width, bitmap.height);
  const edge = Math.max(1, Math.min(MAX_EDGE, Math.round(area.width)));
  const canvas = document.createElement('canvas');
  canvas.width = edge;
  canvas.height = edge;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to crop the picture on');
  context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, edge, edge);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (!blob) throw new Error('The cropped picture could not be encoded');
  return { path: 'profile-crop.jpg', bytes: blob };
}

function CropDialog({
  picture,
  texts,
  onDone,
  onCancel,
}: {
  picture: string;
  texts: CropTexts;
  /** Null while the frame has not moved from where it started. */
  onDone: (area: Area | null) => void;
  onCancel: () => void;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  return (
    <div className={styles.dialog} role="dialog" aria-label={texts.title}>
      <h2 className={styles.title}>{texts.title}</h2>
      <div className={styles.stage}>
        <Cropper
          image={picture}
          crop={crop}
          zoom={zoom}
          aspect={1}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_area, pixels) => setArea(pixels)}
        />
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={onCancel}>
          {texts.cancel}
        </button>
        <button type="button" className={styles.done} onClick={() => onDone(area)}>
          {texts.done}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the picture in a square crop frame (the ratio is locked to square). Resolves the cropped
 * picture as a JPEG, or null when the user leaves without one.
 */
export async function cropSquare(picture: PickedPicture, texts: CropTexts): Promise<PickedPicture | null> {
  if (!overlays.isReady) return null;
  const url = URL.createObjectURL(picture.bytes);
  try {
    const result = await overlays.push<{ area: Area | null }>({
      kind: 'dialog',
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.92)',
      barrierLabel: texts.title,
      enterMs: 200,
      exitMs: 150,
      render: (ctx) => (
        <CropDialog
          picture={url}
          texts={texts}
          onDone={(area) => ctx.close({ area })}
          onCancel={() => ctx.close()}
        />
      ),
    });
    return result ? await renderSquare(picture.bytes, result.area) : null;
  } finally {
    URL.revokeObjectURL(url);
  }
}
