import { CameraUnavailable, type CameraFailure, type CameraScanner, type ScanSession } from '../core/platform/camera';

/**
 * A camera for tests: each read of the picture takes the next of `frames`
 * (the codes in view then), and nothing once they are used up. It can
 * instead refuse to start, as a phone does when the user said no.
 */
export class TestCamera implements CameraScanner {
  readonly torchCalls: boolean[] = [];
  started = 0;
  stopped = 0;

  constructor(
    private readonly frames: string[][] = [],
    private readonly options: { readonly refuse?: CameraFailure; readonly torch?: boolean } = {},
  ) {}

  /** More pictures to read, after those still waiting. */
  show(...frames: string[][]): void {
    this.frames.push(...frames);
  }

  async start(): Promise<ScanSession> {
    if (this.options.refuse) throw new CameraUnavailable(this.options.refuse, 'Permission denied');
    this.started++;
    let live = true;
    return {
      stream: null,
      hasTorch: this.options.torch ?? false,
      setTorch: async (on) => {
        this.torchCalls.push(on);
      },
      detect: async () => (live ? (this.frames.shift() ?? []) : []),
      stop: () => {
        live = false;
        this.stopped++;
      },
    };
  }
}
