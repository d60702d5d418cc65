// Keyboard handlers of the booking parts: fields submit on the action key, and pictures and
// cards that act as links or buttons open on Enter or Space, as native ones would.

/** Runs `submit` on Enter, after closing the keyboard (the field loses focus). */
export function submitOnEnter(submit: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    (e.target as HTMLElement).blur();
    submit();
  };
}

/** Runs `activate` on Enter or Space, without the page scrolling on Space. */
export function activateOnKey(activate: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    activate();
  };
}
