/** Renders what a card's capture area shows, as PNG, on request. */
export type CaptureSource = (pixelRatio: number) => Promise<Blob | undefined>;

/** One per card: the template attaches its drawing while it is mounted. */
export class CaptureController {
  private source: CaptureSource | undefined;

  /** Returns the detach. */
  attach(source: CaptureSource): () => void {
    this.source = source;
    return () => {
      if (this.source === source) this.source = undefined;
    };
  }

  /** The capture area as PNG, or undefined when nothing is attached (not on screen). */
  capture(pixelRatio: number): Promise<Blob | undefined> {
    return this.source ? this.source(pixelRatio) : Promise.resolve(undefined);
  }
}
