/**
 * Development page that opens the profile photo's crop screen alone on a file
 * chosen in its file input, with the real worker. Served by the Vite dev
 * server at /dev/profile_crop.html (not part of the build). "?hold=prepare"
 * or "?hold=encode" keeps that step of the worker waiting until
 * `window.releaseHeld()` is called, so that its waiting state can be seen.
 * The closed screen's result is written in the page.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/core/theme/zol_theme.css';
import { ProfilePhotoCodec } from '../src/core/media/profile_photo_codec';
import type { ImageRegion } from '../src/core/platform/image_compress_protocol';
import type { CropCodec } from '../src/features/auth/presentation/profile_photo_crop_controller';
import { ProfilePhotoCropScreen } from '../src/features/auth/presentation/profile_photo_crop_screen';

setupIonicReact({ mode: 'md' });

const hold = new URLSearchParams(location.search).get('hold');
let release: () => void = () => {};
const held = new Promise<void>((resolve) => (release = resolve));
(window as unknown as { releaseHeld: () => void }).releaseHeld = () => release();

/** The real codec, one step of which may be held. */
function heldCodec(): CropCodec {
  const codec = new ProfilePhotoCodec();
  return {
    prepare: async (bytes: Uint8Array) => {
      if (hold === 'prepare') await held;
      return codec.prepare(bytes);
    },
    crop: (bytes: Uint8Array, region: ImageRegion) => codec.crop(bytes, region),
    encodeJpeg: async (bytes: Uint8Array, region?: ImageRegion | null) => {
      if (hold === 'encode') await held;
      return codec.encodeJpeg(bytes, region);
    },
    dispose: () => codec.dispose(),
  };
}

function Harness() {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [result, setResult] = useState<string | null>(null);
  if (bytes) {
    return (
      <ProfilePhotoCropScreen
        bytes={bytes}
        codec={heldCodec}
        onClose={(jpeg) => {
          setBytes(null);
          setResult(jpeg ? `${jpeg.byteLength} octets` : 'aucun résultat');
        }}
      />
    );
  }
  return (
    <div style={{ padding: 24 }}>
      <input
        type="file"
        aria-label="Photo"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          if (file) void file.arrayBuffer().then((buffer) => setBytes(new Uint8Array(buffer)));
        }}
      />
      {result && <p data-testid="result">{result}</p>}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Harness />
  </IonApp>,
);
