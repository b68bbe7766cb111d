import type { BrowserContext } from 'playwright-core';

/**
 * How many pixels of two screenshots of the same size differ by more than `tolerance` in a colour
 * channel (0–255), decoded and compared in a blank page of the given context. Two drawings of the
 * same picture in differently composited layers differ by a few steps here and there.
 */
export async function differingPixels(context: BrowserContext, a: Buffer, b: Buffer, tolerance = 8): Promise<number> {
  const page = await context.newPage();
  try {
    return await page.evaluate(
      async ([a, b, tolerance]) => {
        const pixels = async (base64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${base64}`;
          await img.decode();
          const canvas = new OffscreenCanvas(img.width, img.height);
          const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          c.drawImage(img, 0, 0);
          return c.getImageData(0, 0, img.width, img.height);
        };
        const [x, y] = await Promise.all([pixels(a), pixels(b)]);
        if (x.width !== y.width || x.height !== y.height) return Number.POSITIVE_INFINITY;
        let differing = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          const d = Math.max(Math.abs(x.data[i] - y.data[i]), Math.abs(x.data[i + 1] - y.data[i + 1]), Math.abs(x.data[i + 2] - y.data[i + 2]));
          if (d > tolerance) differing++;
        }
        return differing;
      },
      [a.toString('base64'), b.toString('base64'), tolerance] as const,
    );
  } finally {
    await page.close();
  }
}
