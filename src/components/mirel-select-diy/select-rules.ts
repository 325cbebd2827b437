export type ChoiceId = string | number;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** Loose equality of identifiers: the text "1" is the number 1; an empty identifier matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isEmpty(a) && !isEmpty(b) && String(a) === String(b);
}

export interface SelectState {
  value: unknown;
  label: unknown;
}

export interface SelectOutcome {
  value: ChoiceId | ChoiceId[] | '';
  label: string | string[];
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : isEmpty(v) ? [] : [v]);

/**
 * The new choice after a tap on the item `id` labelled `label`. Single choice with `allowCancel`:
 * tapping the chosen item clears it. Multiple choice: the tap adds or removes the item.
 */
export function selectTap(
  state: SelectState,
  id: ChoiceId,
  label: string,
  opts: { type: 'radio' | 'checkbox'; allowCancel: boolean },
): SelectOutcome {
  if (opts.type === 'checkbox') {
    const values = listOf(state.value);
    const labels = listOf(state.label).map(String);
    const at = values.findIndex((v) => sameId(v, id));
    if (at >= 0) {
      return { value: values.filter((_, i) => i !== at) as ChoiceId[], label: labels.filter((_, i) => i !== at) };
    }
    return { value: [...(values as ChoiceId[]), id], label: [...labels, label] };
  }
  if (!opts.allowCancel) return { value: id, label };
  return {
    value: sameId(id, state.value) ? '' : id,
    label: !isEmpty(label) && String(label) === String(state.label ?? '') ? '' : label,
  };
}

/** Whether an item's identifier is part of the current choice. */
export function isChosen(value: unknown, id: unknown): boolean {
  return listOf(value).some((v) => sameId(v, id));
}
