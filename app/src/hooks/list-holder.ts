// A replaying holder of a live list: each new listener first gets the latest list or error, then
// every later one. An error is one event among others, so the stream never ends on it.
import { ReplaySubject, type Observable } from 'rxjs';

export type ListEvent<T> =
  | { readonly kind: 'list'; readonly list: readonly T[] }
  | { readonly kind: 'error'; readonly error: unknown };

export class ListHolder<T> {
  private readonly subject = new ReplaySubject<ListEvent<T>>(1);

  get stream(): Observable<ListEvent<T>> {
    return this.subject.asObservable();
  }

  get closed(): boolean {
    return this.subject.closed || this.subject.isStopped;
  }

  publish(list: readonly T[]): void {
    if (!this.closed) this.subject.next({ kind: 'list', list });
  }

  publishError(error: unknown): void {
    if (!this.closed) this.subject.next({ kind: 'error', error });
  }

  close(): void {
    this.subject.complete();
  }
}
