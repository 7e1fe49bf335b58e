/** The loading overlay that stops taps while a screen waits for its data. */

export interface Overlay {
  show(): void;
  /** Undoes one `show`; the overlay goes once every show is undone. */
  hide(): void;
  /** Shown for the life of `work`. */
  during<T>(work: Promise<T>): Promise<T>;
  readonly shown: boolean;
}

const mounted = new WeakMap<Document, Overlay>();

/** The page's one overlay, added to the page the first time it is asked for. */
export function mountOverlay(doc: Document): Overlay {
  const known = mounted.get(doc);
  if (known && doc.getElementById('fade')) return known;
  let fade = doc.getElementById('fade');
  let light = doc.getElementById('light');
  if (!fade || !light) {
    fade = doc.createElement('div');
    fade.id = 'fade';
    light = doc.createElement('div');
    light.id = 'light';
    const img = doc.createElement('img');
    img.id = 'loading';
    Object.assign(img, { src: 'images/loading.png', alt: 'Loading', width: 37, height: 37 });
    light.append(img);
    doc.body.append(fade, light);
  }
  const parts = [fade, light];
  let count = 0;
  const draw = () => parts.forEach((p) => p.classList.toggle('shown', count > 0));
  const overlay: Overlay = {
    show() {
      count++;
      draw();
    },
    hide() {
      count = Math.max(0, count - 1);
      draw();
    },
    during(work) {
      overlay.show();
      return work.finally(overlay.hide);
    },
    get shown() {
      return count > 0;
    },
  };
  mounted.set(doc, overlay);
  return overlay;
}
