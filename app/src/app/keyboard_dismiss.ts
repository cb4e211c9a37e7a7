// A tap that no control takes closes the on-screen keyboard by removing the field's focus.
const controls =
  'input, textarea, select, button, a, label, [contenteditable="true"], ion-input, ion-textarea, ion-searchbar, ion-select, ion-button, ion-item, ion-checkbox, ion-toggle, ion-segment-button, ion-tab-button, ion-chip';

export function blurFocusOnOutsideTap(doc: Document): () => void {
  const onPointerDown = (event: PointerEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.(controls)) return;
    const focused = doc.activeElement as HTMLElement | null;
    if (focused && focused !== doc.body) focused.blur();
  };
  doc.addEventListener('pointerdown', onPointerDown);
  return () => doc.removeEventListener('pointerdown', onPointerDown);
}
