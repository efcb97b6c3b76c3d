/**
 * The text of an init script made of a function that runs in the page. Such a function is
 * TypeScript like the rest, checked by the compiler and the linter, but it is sent as its own
 * source text: it may use only its arguments, which go in as JSON, and the page's own globals.
 */

/**
 * The runner of the sources names each function through a helper (`__name`) that the page does
 * not have; there it keeps the function as it is. The build names nothing, and leaves it unused.
 */
const nameHelper = 'const __name = (target) => target;';

/** The init script that calls `run` in the page with `args`. */
export function pageScript<Args extends readonly unknown[]>(run: (...args: Args) => void, ...args: Args): string {
  const given = args.map((arg) => JSON.stringify(arg)).join(', ');
  return `(() => {\n${nameHelper}\n(${run.toString()})(${given});\n})();`;
}
