// Tells the user about each queued change the cloud refused for good: the database client drops
// it, so without this the user would believe it saved.
import type { Subscription } from 'rxjs';
import { CAMPS, PATIENTS, USER_PREFERENCES } from '@ocuvanta/shared/collections';
import { currentLocalizations, type AppLocalizations } from '../l10n';
import type { Database, RefusedWrite } from '../platform/database/types';
import type { UiHost } from '../navigation';

/** Where the messages show whatever is on screen: the UI host's snack bar, or a test's own. */
export type RefusedWriteNotifierOptions = (
  | { readonly uiHost: Pick<UiHost, 'showSnackBar'> }
  | { readonly showMessage: (text: string) => void }
) & { readonly texts?: () => AppLocalizations };

type What = Exclude<
  keyof AppLocalizations['appErrors'],
  'crashTitle' | 'crashBody' | 'reload' | 'changeNotSaved'
>;

/** What a written path is to the user, by its collections; the most telling of several paths wins. */
function whatOf(paths: readonly string[]): What {
  const kinds = paths.map((path): What => {
    const collections = path.split('/').filter((_, i) => i % 2 === 0);
    const last = collections[collections.length - 1];
    if (collections[0] === PATIENTS.name)
      return last === PATIENTS.name ? 'whatPatient' : 'whatRecord';
    if (collections[0] === CAMPS.name) return last === CAMPS.name ? 'whatCamp' : 'whatCampAccess';
    if (collections[0] === USER_PREFERENCES.name) return 'whatPreferences';
    return 'whatOther';
  });
  const order: What[] = ['whatPatient', 'whatRecord', 'whatCamp', 'whatCampAccess'];
  return order.find((w) => kinds.includes(w)) ?? kinds[0] ?? 'whatOther';
}

export class RefusedWriteNotifier {
  private readonly showMessage: (text: string) => void;
  private readonly texts: () => AppLocalizations;
  private subscription: Subscription | null = null;

  constructor(
    private readonly database: Pick<Database, 'refusedWrites$'>,
    options: RefusedWriteNotifierOptions,
  ) {
    if ('showMessage' in options) this.showMessage = options.showMessage;
    else {
      const host = options.uiHost;
      this.showMessage = (text) => void host.showSnackBar(text, { durationMs: 8_000 });
    }
    this.texts = options.texts ?? currentLocalizations;
  }

  /** Starts telling; a second call does nothing. */
  start(): void {
    this.subscription ??= this.database.refusedWrites$.subscribe((refused) => this.tell(refused));
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private tell({ paths, error }: RefusedWrite): void {
    const texts = this.texts().appErrors;
    this.showMessage(texts.changeNotSaved(texts[whatOf(paths)], error.message));
  }
}
