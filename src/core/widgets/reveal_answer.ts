// The answer to a refused tap must be seen: a form's first invalid field is focused and brought into view, as a
// browser does with its own form checks; else the message that answered is scrolled into view.

/** After the next frame (the refusal has been drawn): focuses the first invalid field in `scope`, else shows `message`. */
export function revealAnswer(scope: () => ParentNode | null, message?: () => Element | null): void {
  requestAnimationFrame(() => {
    const field = scope()?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (field) {
      field.focus({ preventScroll: true });
      // Optional calls: a document without layout (a unit test's) has no scrolling.
      field.scrollIntoView?.({ block: 'center' });
      return;
    }
    message?.()?.scrollIntoView?.({ block: 'nearest' });
  });
}
