/** An element with its attributes and children; text is set as text, never as markup. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Readonly<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

/** A push button of the device's style. */
export function button(
  text: string,
  onPress: () => void,
  attributes: Readonly<Record<string, string>> = {},
): HTMLButtonElement {
  const made = element('button', { type: 'button', class: 'vd-button', ...attributes }, text);
  made.addEventListener('click', onPress);
  return made;
}

// The device panel lies beside the phone, not on its screen: a modal screen leaves it be.
function besideThePhone(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.vd-panel') !== null;
}

/** Elements inside `container` that Tab can reach. */
function tabbable(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('button, select, input, [tabindex]')].filter(
    (each) =>
      !(each as HTMLButtonElement).disabled &&
      each.tabIndex >= 0 &&
      !each.classList.contains('vd-hidden-input'),
  );
}

// Modal screens up now, the last on top: only that one holds the keyboard.
const holds: object[] = [];

/**
 * Keeps the keyboard inside `container` while it is up, as a modal screen does: Tab and
 * Shift+Tab go round its controls, and focus that lands outside comes back. Returns what
 * lets it go.
 */
export function holdFocus(container: HTMLElement): () => void {
  const hold = {};
  holds.push(hold);
  const onTop = () => holds[holds.length - 1] === hold;
  const onKey = (event: KeyboardEvent) => {
    if (!onTop() || event.key !== 'Tab' || besideThePhone(document.activeElement)) return;
    const stops = tabbable(container);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const at = document.activeElement;
    if (event.shiftKey && (at === first || !container.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !container.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  };
  // The application's own modal dialog pulls the focus back as well: a pull made while this
  // one's is under way is let be, or the two would call each other without end.
  let pulling = false;
  const onFocus = (event: FocusEvent) => {
    if (!onTop() || pulling) return;
    if (event.target instanceof Node && container.contains(event.target)) return;
    if (besideThePhone(event.target)) return;
    pulling = true;
    try {
      tabbable(container)[0]?.focus();
    } finally {
      pulling = false;
    }
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocus, true);
  return () => {
    holds.splice(holds.indexOf(hold), 1);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocus, true);
  };
}
