import { provider } from '../state';

/** Why the camera could not be used: the user (or the browser) refused it, there is none, or it failed. */
export type CameraFailure = 'denied' | 'missing' | 'failed';

export class CameraUnavailable extends Error {
  constructor(
    readonly reason: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraUnavailable';
  }
}

/** A running camera that reads barcodes. */
export interface ScanSession {
  /** What the camera sees, for the screen to show; null where there is no picture (a test's camera). */
  readonly stream: MediaStream | null;
  /** Whether the camera has a light that can be switched on. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The codes readable in the picture now; empty when there are none. */
  detect(): Promise<readonly string[]>;
  /** Turns the camera off; the session is over. */
  stop(): void;
}

/** The phone's camera as a barcode reader. */
export interface CameraScanner {
  /** Starts the back camera; fails with `CameraUnavailable`. */
  start(): Promise<ScanSession>;
}

function unavailable(error: unknown): CameraUnavailable {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraUnavailable('denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return new CameraUnavailable(name === 'NotReadableError' ? 'failed' : 'missing', message);
  }
  return new CameraUnavailable('failed', message);
}

/**
 * The browser's camera (`getUserMedia`, the back camera where there is a
 * choice) read by a barcode detector: the browser's own `BarcodeDetector`
 * where it reads every format the till needs, else the ZXing WebAssembly
 * reader. The reader is loaded with the first session, so that no screen
 * carries it before a scan.
 */
export const webCameraScanner: CameraScanner = {
  async start() {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraUnavailable('missing', 'This browser gives no access to a camera.');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw unavailable(error);
    }
    const stopTracks = () => stream.getTracks().forEach((track) => track.stop());
    try {
      // A picture of its own to read from: the screen's may be resized, hidden or not there yet.
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      const [reader] = await Promise.all([import('./barcode-reader').then((module) => module.createBarcodeReader()), video.play()]);
      const [track] = stream.getVideoTracks();
      const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
      return {
        stream,
        hasTorch: capabilities.torch === true,
        setTorch: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
        detect: async () => (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? reader.read(video) : []),
        stop: () => {
          stopTracks();
          video.srcObject = null;
        },
      };
    } catch (error) {
      stopTracks();
      throw error instanceof CameraUnavailable ? error : unavailable(error);
    }
  },
};

export const cameraScannerProvider = provider<CameraScanner>('cameraScanner', () => webCameraScanner);
