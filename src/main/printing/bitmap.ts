// A picture of one bit per printer dot: `dots` holds one byte per dot, 1 for black, row by row.

export class Bitmap {
  readonly dots: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    dots?: Uint8Array,
  ) {
    this.dots = dots ?? new Uint8Array(width * height);
  }

  /** Blackens the dots of a rectangle, clipped to the picture. */
  fill(x: number, y: number, width: number, height: number): void {
    const left = Math.max(0, Math.round(x));
    const right = Math.min(this.width, Math.round(x + width));
    const top = Math.max(0, Math.round(y));
    const bottom = Math.min(this.height, Math.round(y + height));
    for (let row = top; row < bottom; row++) this.dots.fill(1, row * this.width + left, row * this.width + right);
  }

  /** Blackens the dots that are black in `mask`, its top left at (x, y), clipped to the picture and to the columns before `clipRight`. */
  draw(mask: Bitmap, x: number, y: number, clipRight = this.width): void {
    const right = Math.min(this.width, clipRight);
    for (let row = 0; row < mask.height; row++) {
      const target = y + row;
      if (target < 0 || target >= this.height) continue;
      for (let column = 0; column < mask.width; column++) {
        const at = x + column;
        if (at >= 0 && at < right && mask.dots[row * mask.width + column]) this.dots[target * this.width + at] = 1;
      }
    }
  }

  /** The pictures one under the other, as wide as the widest. */
  static stack(pictures: readonly Bitmap[]): Bitmap {
    const width = Math.max(0, ...pictures.map((picture) => picture.width));
    const stacked = new Bitmap(
      width,
      pictures.reduce((sum, picture) => sum + picture.height, 0),
    );
    let y = 0;
    for (const picture of pictures) {
      stacked.draw(picture, 0, y);
      y += picture.height;
    }
    return stacked;
  }

  /** Rows `top` to `top + height` as a picture of their own. */
  rows(top: number, height: number): Bitmap {
    return new Bitmap(this.width, height, this.dots.slice(top * this.width, (top + height) * this.width));
  }
}
