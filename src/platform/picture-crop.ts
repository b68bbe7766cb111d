/**
 * The crop step of the picture picker: the picture fills a square frame; the member drags it to move
 * it and zooms with the slider, the mouse wheel or two fingers. The framed square becomes a PNG of
 * the target size. Loaded only when a picture is picked.
 */

export interface TargetSize {
  width: number;
  height: number;
}

/**
 * Counted from the scale at which the picture just covers the frame, not from its own pixels; the
 * clamp and the slider's range both use it.
 */
const MAX_ZOOM = 4;

/**
 * The script relies on some of these rules: the square aspect ratio lets the frame's width serve
 * as its side, touch-action:none leaves drags and pinches to the pointer handlers, and
 * transform-origin 0 0 makes the offsets count from the picture's corner. The round shade is only
 * drawn over the frame; the PNG is cut as a square.
 */
const CSS = `
.app-crop{border:none;border-radius:12px;padding:16px;width:min(360px,92vw);box-sizing:border-box;font:inherit;color:#222}
.app-crop::backdrop{background:rgba(0,0,0,.6)}
.app-crop h2{margin:0 0 10px;font-size:1.1rem}
.app-crop-frame{position:relative;width:100%;aspect-ratio:1;overflow:hidden;border-radius:8px;background:#111;touch-action:none;cursor:grab}
.app-crop-frame img{position:absolute;left:0;top:0;transform-origin:0 0;user-select:none;-webkit-user-drag:none;max-width:none}
.app-crop-frame::after{content:'';position:absolute;inset:0;border-radius:50%;box-shadow:0 0 0 999px rgba(0,0,0,.35);pointer-events:none}
.app-crop label{display:flex;gap:10px;align-items:center;margin:12px 0 4px;font-size:.95rem}
.app-crop input[type=range]{flex:1;accent-color:var(--app-primary,#3b5bdb)}
.app-crop-buttons{display:flex;justify-content:flex-end;gap:4px;margin-top:8px}
.app-crop-buttons button{background:none;border:none;color:var(--app-primary,#3b5bdb);font:inherit;font-weight:600;text-transform:uppercase;padding:10px 12px;border-radius:6px;cursor:pointer}
`;

let sheet: CSSStyleSheet | undefined;

/** The dialog's styles as a constructed sheet of the document, which a strict style policy lets through. */
function ensureStyles(doc: Document): void {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(CSS);
  }
  // The list is replaced only when the sheet is not in it, so opening the dialog again does not
  // add it twice.
  if (!doc.adoptedStyleSheets.includes(sheet)) doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}

async function loadImage(file: Blob): Promise<HTMLImageElement> {
  const img = new Image();
  const url = URL.createObjectURL(file);
  img.src = url;
  try {
    // The natural size is needed by the callers, so decoding is awaited; a file that is no
    // readable picture rejects here and the rejection reaches the caller.
    await img.decode();
  } finally {
    // Released after success and failure alike, since an object URL otherwise holds the file's
    // data for as long as the document lives.
    URL.revokeObjectURL(url);
  }
  return img;
}

/** Where the picture lies in the frame: its scale and the frame's top left corner in picture pixels. */
export interface CropView {
  /** frame pixels per picture pixel */
  scale: number;
  x: number;
  y: number;
}

/** Keeps the picture covering the whole frame of side `frame`. */
export function clampView(view: CropView, natural: { width: number; height: number }, frame: number): CropView {
  // The scale at which the shorter side just fills the frame: an 800 by 400 picture in a frame of
  // 200 gives 0.5.
  const cover = frame / Math.min(natural.width, natural.height);
  const scale = Math.min(Math.max(view.scale, cover), cover * MAX_ZOOM);
  // The frame's side in picture pixels, taken from the clamped scale: as that is at least the
  // covering scale, the side does not exceed the shorter side of the picture and the upper limits
  // below do not fall under zero, rounding aside.
  const side = frame / scale;
  return {
    scale,
    x: Math.min(Math.max(view.x, 0), natural.width - side),
    y: Math.min(Math.max(view.y, 0), natural.height - side),
  };
}

/** Zooms about a point of the frame (fx, fy in frame pixels), which stays where it is. */
export function zoomView(view: CropView, scale: number, fx: number, fy: number): CropView {
  // The picture point under (fx, fy) is found at the old scale, then the corner is set so that it
  // lands there at the new one. From scale 0.5 and x 100, fx 50 is picture point 200; at scale 1
  // the corner becomes 150. The result is not clamped, so near an edge the caller's clamp may
  // still shift it.
  const px = view.x + fx / view.scale;
  const py = view.y + fy / view.scale;
  return { scale, x: px - fx / scale, y: py - fy / scale };
}

function draw(img: CanvasImageSource, sx: number, sy: number, side: number, size: TargetSize): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) return Promise.reject(new Error('no canvas'));
  g.imageSmoothingQuality = 'high';
  // The source is a square, so a target whose width and height differ stretches the picture.
  g.drawImage(img, sx, sy, side, side, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not encoded'))), 'image/png'),
  );
}

/** Without the editing step: the middle square of the picture. */
export async function coverPicture(file: Blob, size: TargetSize): Promise<Blob> {
  const img = await loadImage(file);
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  // Half of what is left over on each axis centres the square: 800 by 400 gives a side of 400 at x
  // 200, y 0.
  return draw(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, size);
}

/** The crop dialog; undefined when the member cancels. */
export async function cropPicture(doc: Document, file: Blob, size: TargetSize): Promise<Blob | undefined> {
  ensureStyles(doc);
  // Loaded before the dialog is built, so a picture that cannot be decoded rejects without leaving
  // a dialog on the page.
  const img = await loadImage(file);
  const natural = { width: img.naturalWidth, height: img.naturalHeight };
  const dialog = doc.createElement('dialog');
  dialog.className = 'app-crop';
  dialog.setAttribute('aria-labelledby', 'app-crop-title');
  dialog.innerHTML = `<h2 id="app-crop-title">Move and zoom</h2>
    <div class="app-crop-frame" role="img" aria-label="Picture in its frame"></div>
    <label>Zoom <input type="range" min="1" max="${MAX_ZOOM}" step="0.01" value="1" aria-label="Zoom" /></label>
    <div class="app-crop-buttons"><button type="button" data-cancel>Cancel</button><button type="button" data-use>Use picture</button></div>`;
  const frame = dialog.querySelector('.app-crop-frame') as HTMLElement;
  const slider = dialog.querySelector('input') as HTMLInputElement;
  frame.append(img);
  doc.body.append(dialog);
  // showModal needs the dialog in the document, and the frame has a width to measure only once it
  // is laid out.
  dialog.showModal();

  const side = () => frame.clientWidth || 300;
  const cover = () => side() / Math.min(natural.width, natural.height);
  // Scale 0 is raised to the covering scale and the infinite offsets fall to the largest allowed,
  // so halving them centres the picture: for 800 by 400 in a frame of 200, x 400 becomes 200 and y
  // stays 0.
  let view: CropView = clampView({ scale: 0, x: Infinity, y: Infinity }, natural, side());
  view = { ...view, x: view.x / 2, y: view.y / 2 };
  const show = (next: CropView) => {
    view = clampView(next, natural, side());
    // The translation is applied before the scale, so it is given in picture pixels, as the view
    // holds it.
    img.style.transform = `scale(${view.scale}) translate(${-view.x}px, ${-view.y}px)`;
    // Setting the value from script fires no input event, so this does not call back into the
    // zoom.
    slider.value = String(view.scale / cover());
  };
  show(view);

  const zoomTo = (scale: number, fx = side() / 2, fy = side() / 2) => show(zoomView(view, scale, fx, fy));
  slider.addEventListener('input', () => zoomTo(Number(slider.value) * cover()));
  frame.addEventListener(
    'wheel',
    (e) => {
      // Keeps the page from scrolling; it works only because the listener is registered as not
      // passive.
      e.preventDefault();
      const r = frame.getBoundingClientRect();
      // The exponential makes equal turns equal factors: a deltaY of -100 multiplies by about 1.28
      // and 100 by about 0.78, which cancel out.
      zoomTo(view.scale * Math.exp(-e.deltaY / 400), e.clientX - r.left, e.clientY - r.top);
    },
    { passive: false },
  );

  const pointers = new Map<number, { x: number; y: number }>();
  // The distance between two fingers at the last event; 0 means there is none to compare with yet.
  let pinch = 0;
  frame.addEventListener('pointerdown', (e) => {
    // Moves keep arriving here even when the pointer leaves the frame during a drag.
    frame.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      pinch = Math.hypot(a.x - b.x, a.y - b.y);
    }
  });
  frame.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    // A mouse that hovers without being pressed has no entry and moves nothing.
    if (!last) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.set(e.pointerId, now);
    if (pointers.size === 1) {
      // The corner moves against the pointer, in picture pixels: at scale 0.5, a drag of 10 to the
      // right takes 20 off x.
      show({ ...view, x: view.x - (now.x - last.x) / view.scale, y: view.y - (now.y - last.y) / view.scale });
    } else if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const r = frame.getBoundingClientRect();
      // Each move applies only the change since the last one, about the midpoint of the fingers:
      // 100 to 110 apart zooms by 1.1. Without an earlier distance the move just records one,
      // which also avoids dividing by zero.
      if (pinch > 0) zoomTo(view.scale * (distance / pinch), (a.x + b.x) / 2 - r.left, (a.y + b.y) / 2 - r.top);
      pinch = distance;
    }
  });
  const lift = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    // A finger that stays down drags on from its own last place, so the picture does not jump when
    // a pinch ends.
    pinch = 0;
  };
  frame.addEventListener('pointerup', lift);
  frame.addEventListener('pointercancel', lift);

  const use = await new Promise<boolean>((resolve) => {
    dialog.addEventListener('cancel', (e) => {
      // Escape would close the dialog by itself; held back, it takes the same way out as the
      // Cancel button.
      e.preventDefault();
      resolve(false);
    });
    (dialog.querySelector('[data-cancel]') as HTMLElement).addEventListener('click', () => resolve(false));
    (dialog.querySelector('[data-use]') as HTMLElement).addEventListener('click', () => resolve(true));
  });
  dialog.close();
  dialog.remove();
  if (!use) return undefined;
  return draw(img, view.x, view.y, side() / view.scale, size);
}
