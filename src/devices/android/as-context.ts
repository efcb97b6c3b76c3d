/** A context wrapper (an activity, a mutable wrapper) as the Context it is. */

// The merged API types declare ContextWrapper.getDisplay() nullable and Context.getDisplay() not, so
// a wrapper does not type-check as a Context; at run time it is one.
export function asContext(wrapper: android.content.ContextWrapper): android.content.Context {
  return wrapper as unknown as android.content.Context;
}
