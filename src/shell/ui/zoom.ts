/**
 * Two-finger zoom: the ratio of the fingers' horizontal distance to the distance at the start
 * of the gesture scales the target about its top left corner.
 */
export function zoomRatio(
  startDistance: number,
  distance: number,
  zoomOnly: boolean,
): number | undefined {
  if (startDistance === 0) return undefined;
  const ratio = distance / startDistance;
  const floor = zoomOnly ? 1 : 0.05;
  return ratio < floor ? floor : ratio;
}

const horizontalDistance = (touches: TouchList) =>
  Math.round(touches[0].pageX) - Math.round(touches[1].pageX);

export function myAndroidZoom(
  doc: Document,
  myBodyId: string,
  myDivId: string,
  myZoomOnly: 'true' | 'false',
): void {
  const body = doc.getElementById(myBodyId);
  const target = doc.getElementById(myDivId);
  if (!body || !target) return;
  target.style.transformOrigin = '0 0';
  let start = 0;
  body.addEventListener('touchstart', (e) => {
    if (e.touches.length >= 2) start = horizontalDistance(e.touches);
  });
  body.addEventListener('touchmove', (e) => {
    if (e.touches.length !== 2) return;
    const ratio = zoomRatio(start, horizontalDistance(e.touches), myZoomOnly === 'true');
    if (ratio !== undefined) target.style.transform = `scale(${ratio})`;
  });
}
