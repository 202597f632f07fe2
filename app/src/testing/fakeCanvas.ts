import type { MakeCanvas, RasterContext } from '../bill_document/billRaster';

/**
 * A canvas for tests without a browser: text is drawn as a solid box as wide as it measures
 * (half the font size a letter) and 0.7 of the font size high; rectangles are drawn exactly.
 */
export const fakeCanvas: MakeCanvas = (width, height) => {
  let pixels = new Uint8ClampedArray(width * height * 4);
  const canvas = {
    width,
    height,
    getContext: () => ctx,
  };
  const size = () => Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 10);
  const fill = (x: number, y: number, w: number, h: number) => {
    const black = ctx.fillStyle !== '#fff';
    for (
      let row = Math.max(0, Math.round(y));
      row < Math.min(canvas.height, Math.round(y + h));
      row++
    ) {
      for (
        let col = Math.max(0, Math.round(x));
        col < Math.min(canvas.width, Math.round(x + w));
        col++
      ) {
        const i = (row * canvas.width + col) * 4;
        pixels.fill(black ? 0 : 255, i, i + 3);
        pixels[i + 3] = 255;
      }
    }
  };
  const ctx: RasterContext = {
    font: '10px sans-serif',
    fillStyle: '#000',
    textBaseline: 'top',
    measureText: (text) => ({ width: Array.from(text).length * size() * 0.5 }),
    fillText: (text, x, y) => fill(x, y, Array.from(text).length * size() * 0.5, size() * 0.7),
    fillRect: fill,
    getImageData: (x, y, w, h) => {
      if (x !== 0 || y !== 0 || w !== canvas.width || h !== canvas.height)
        throw new Error('whole canvas only');
      return { data: pixels };
    },
  };
  pixels = new Uint8ClampedArray(width * height * 4);
  return canvas;
};
