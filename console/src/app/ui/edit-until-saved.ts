/**
 * Edits in a dialog until what the organiser typed is saved: `open` shows the dialog with a
 * value and resolves with what was typed (undefined when cancelled); `save` sends it and
 * resolves with whether it was saved, having said why not (a refusal, a conflict left
 * unsettled, the server out of reach). A failed save opens the dialog again as typed, so
 * nothing is lost. Resolves with whether it was saved.
 */
export async function editUntilSaved<T>(
  open: (value: T) => Promise<T | undefined>,
  value: T,
  save: (typed: T) => Promise<boolean>,
): Promise<boolean> {
  for (let shown = value; ;) {
    const typed = await open(shown);
    if (typed === undefined) return false;
    if (await save(typed)) return true;
    shown = typed;
  }
}
