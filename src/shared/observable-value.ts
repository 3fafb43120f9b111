import { ChangeNotifier, type Listenable } from "../toolkit/change-notifier.ts";

/** A value that can be read now and listened to for changes. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * One observable value. Setting a value equal to the current one (by the
 * given equality, `Object.is` by default) notifies nobody, so listeners only
 * hear of real changes.
 */
export class ObservableValue<T> extends ChangeNotifier implements ValueListenable<T> {
  private current: T;
  private readonly equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    super();
    this.current = initial;
    this.equals = equals;
  }

  get value(): T {
    return this.current;
  }

  /** Takes `next` and notifies when it differs from the current value; answers whether it did. */
  set(next: T): boolean {
    if (this.equals(this.current, next)) return false;
    this.current = next;
    this.notifyListeners();
    return true;
  }
}
