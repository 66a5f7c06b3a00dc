/** Keys that leave a field's text as it is. */
const KEYS_THAT_KEEP_TEXT = new Set(['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control']);

/**
 * A masked field is emptied by the first key that edits it after the field was entered again, so a
 * password is always typed whole rather than added to one the employee cannot see. Keys that do not
 * edit (Enter, Tab, the modifiers) neither empty it nor count as the first edit.
 */
export class ClearOnEdit {
  private edited = false;

  /** The field was left: the next edit starts afresh. */
  left(): void {
    this.edited = false;
  }

  /** A key went down in the field holding `text`: true when the field is to be emptied first. */
  key(key: string, text: string): boolean {
    if (KEYS_THAT_KEEP_TEXT.has(key)) return false;
    const clear = !this.edited && text.length > 0;
    this.edited = true;
    return clear;
  }
}
