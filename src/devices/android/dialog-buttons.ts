/**
 * Where a dialog's actions go among an Android alert dialog's three buttons, so that they read in
 * their order: the neutral button stands apart on the left, then negative, then positive.
 */
export type ButtonSlot = 'neutral' | 'negative' | 'positive';

const slotsByCount: readonly (readonly ButtonSlot[])[] = Object.freeze([
  Object.freeze([]),
  Object.freeze(['positive'] as const),
  Object.freeze(['negative', 'positive'] as const),
  Object.freeze(['neutral', 'negative', 'positive'] as const),
]);

/** The slot of each action, in the actions' order. */
export function buttonSlots(actionCount: number): readonly ButtonSlot[] {
  const slots = slotsByCount[actionCount];
  if (slots === undefined) {
    throw new RangeError(`An Android alert dialog has three buttons, and this dialog has ${actionCount} actions: give it three actions or fewer.`);
  }
  return slots;
}
