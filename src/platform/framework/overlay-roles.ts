/**
 * Mends what the framework's pop-overs tell a screen reader. A pop-over's host says it is modal but
 * carries no role (a modal what?): it is a dialog. A choice list's pop-over holds its radio group
 * inside a list whose only child is that group, not list items: the list is only a frame there, and
 * the radio group is what a screen reader should hear. Both are set as the pop-over comes in, before
 * anyone can reach it.
 */
export function mendOverlayRoles(doc: Document): void {
  const mend = (ev: Event): void => {
    const el = ev.target;
    if (!(el instanceof Element) || el.tagName !== 'ION-POPOVER') return;
    if (el.hasAttribute('aria-modal') && !el.hasAttribute('role')) el.setAttribute('role', 'dialog');
    for (const list of Array.from(el.querySelectorAll('ion-select-popover > ion-list')))
      list.setAttribute('role', 'presentation');
  };
  doc.addEventListener('ionPopoverWillPresent', mend, true);
  doc.addEventListener('ionPopoverDidPresent', mend, true);
}
