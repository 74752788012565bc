/**
 * Drags `target` down with the mouse by `distance` pixels and releases, as a
 * player pulls to refresh. Events start on `target` and move on its document.
 */
export function pullDown(target: Element, distance = 300): void {
  const doc = target.ownerDocument;
  const at = (y: number, buttons: number) => ({
    bubbles: true,
    cancelable: true,
    clientX: 100,
    clientY: y,
    button: 0,
    buttons,
  });
  target.dispatchEvent(new MouseEvent('mousedown', at(10, 1)));
  for (let step = 1; step <= 4; step++) {
    doc.dispatchEvent(new MouseEvent('mousemove', at(10 + (distance * step) / 4, 1)));
  }
  doc.dispatchEvent(new MouseEvent('mouseup', at(10 + distance, 0)));
}
