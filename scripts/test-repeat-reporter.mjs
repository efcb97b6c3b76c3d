// A reporter for node's test runner, used by test-repeat.mjs: one JSON line for each test that
// failed, named by its file and the names of the suites around it, with the first line of why.
// A suite that failed only because a test in it did is left out: its test is the failure.

/** The first line of what went wrong, as the spec reporter would put it first. */
function reason(error) {
  const cause = error?.cause;
  const text = (cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : undefined) ?? error?.message ?? String(error);
  // An assertion's first line says what kind it is; the next one what differed.
  return text.split('\n').map((line) => line.trim()).filter((line) => line !== '').slice(0, 2).join(' ');
}

export default async function* failures(source) {
  /** For each file, the names of the tests now running, by nesting. */
  const running = new Map();
  for await (const event of source) {
    const { file = '', name, nesting } = event.data ?? {};
    if (event.type === 'test:start') {
      const names = running.get(file) ?? [];
      names.length = nesting;
      names.push(name);
      running.set(file, names);
    } else if (event.type === 'test:fail') {
      const error = event.data.details?.error;
      if (error?.failureType === 'subtestsFailed') continue;
      const path = [...(running.get(file) ?? []).slice(0, nesting), name];
      // A file that failed as a whole is named by its path alone.
      const test = path.length === 1 && name === file ? [] : path;
      yield `${JSON.stringify({ file, test, reason: reason(error) })}\n`;
    }
  }
}
