/**
 * The simulated NativeScript runtime's bridge to Java, and the few java.* classes the glue uses.
 * Each rule names the runtime behaviour or the Java class it copies.
 */

/** java.lang.Object: identity equality, as Object.equals. */
export class JavaObject {
  equals(other: unknown): boolean {
    return this === other;
  }
}

/** A Java exception thrown into JavaScript: NativeScript wraps it in an Error whose nativeException is the Java object. */
export class JavaException extends JavaObject {
  constructor(readonly message: string) {
    super();
  }
  getMessage(): string {
    return this.message;
  }
}

export class RuntimeException extends JavaException {}
export class IllegalArgumentException extends RuntimeException {}
export class IllegalStateException extends RuntimeException {}

/** How a Java exception reaches JavaScript code (NativeScript's runtime: an Error with nativeException). */
export function thrownFromJava(exception: JavaException): Error {
  const name = exception.constructor.name;
  return Object.assign(new Error(`${name}: ${exception.message}`), { nativeException: exception });
}

/**
 * `new java.lang.Runnable({ run })` and the like: NativeScript implements a Java interface with the
 * object's functions. The instance carries them as its own methods.
 */
export function javaInterface<T extends object>(name: string): new (implementation: T) => T {
  const Interface = class extends JavaObject {
    constructor(implementation: T) {
      super();
      Object.assign(this, implementation);
    }
  };
  Object.defineProperty(Interface, 'name', { value: name });
  return Interface as unknown as new (implementation: T) => T;
}

/** java.lang.Runnable */
export const Runnable = javaInterface<{ run(): void }>('Runnable');

/** java.util.Locale: language and country as given; an empty country stays empty. */
export class Locale extends JavaObject {
  constructor(
    readonly language: string,
    readonly country = '',
  ) {
    super();
  }
  getLanguage(): string {
    return this.language;
  }
  getCountry(): string {
    return this.country;
  }
  toLanguageTag(): string {
    return this.country === '' ? this.language : `${this.language}-${this.country}`;
  }
  override equals(other: unknown): boolean {
    return other instanceof Locale && other.language === this.language && other.country === this.country;
  }
}

/** java.util.HashMap, as far as `put` and reading it back. */
export class HashMap<K, V> extends JavaObject {
  readonly entries = new Map<K, V>();
  put(key: K, value: V): V | null {
    const before = this.entries.get(key);
    this.entries.set(key, value);
    return before ?? null;
  }
  get(key: K): V | null {
    return this.entries.get(key) ?? null;
  }
}

/** java.lang.String, which the runtime's `Array.create` takes as the element type. */
export class JavaString extends JavaObject {}

/** The globals the NativeScript runtime and its TypeScript compilation give every module. */
export function installRuntimeGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  // @NativeClass() marks a class that extends a Java one; at run time the class is used as it is.
  g.NativeClass = () => (target: unknown) => target;
  // The constructor of a class that extends a Java class returns global.__native(this).
  g.__native = <T>(self: T): T => self;
  // Array.create(type, length): a Java array of `length` nulls.
  (Array as unknown as Record<string, unknown>).create = (_type: unknown, length: number): unknown[] => new Array<unknown>(length).fill(null);
}

export const java = Object.freeze({
  lang: Object.freeze({ Runnable, String: JavaString, Object: JavaObject }),
  util: Object.freeze({ Locale, HashMap }),
});
