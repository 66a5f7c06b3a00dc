import type { Page } from 'playwright-core';

/** A control whose box is smaller than a thumb's target. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/** The smallest box, each way, that a control may have (px). */
export const MIN_TARGET = 44;

/**
 * Every control on view inside the element (a screen) whose box is narrower or lower than `min`.
 * A framework control counts as one target, its own inner parts (native element, label) not apart;
 * an input's clear button is a target of its own. Controls hidden from view (and those kept for
 * screen readers only, a pixel in size) are left out.
 */
export function smallTargets(page: Page, selector: string, min = MIN_TARGET): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const CONTROLS = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="radio"]',
        '[role="checkbox"]',
        '[role="link"]',
        '[role="switch"]',
        'ion-button',
        'ion-checkbox',
        'ion-radio',
        'ion-select',
        'ion-toggle',
        'ion-input',
        'ion-searchbar',
        'ion-textarea',
        'ion-item[button]',
      ].join(',');
      const OWNERS =
        'ion-button, ion-checkbox, ion-radio, ion-select, ion-toggle, ion-input, ion-searchbar, ion-textarea, ion-item[button]';
      const roots = document.querySelectorAll(selector);
      const root = roots[roots.length - 1];
      if (!root) return [];
      const out: { control: string; width: number; height: number }[] = [];
      for (const el of Array.from(root.querySelectorAll(CONTROLS))) {
        const owner = el.parentElement?.closest(OWNERS);
        if (owner && root.contains(owner) && !el.matches('button.input-clear-icon')) continue;
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1) continue;
        const width = Math.round(r.width);
        const height = Math.round(r.height);
        if (width >= min && height >= min) continue;
        const id = el.getAttribute('data-testid');
        const text = (el.textContent ?? '').trim().slice(0, 30);
        out.push({
          control: `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`,
          width,
          height,
        });
      }
      return out;
    },
    { selector, min },
  );
}
